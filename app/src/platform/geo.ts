/** The `geo:` link of a point with its label, as Android's maps apps read it. */
export function geoLink(lat: number, lng: number, label: string): string {
  const at = `${lat},${lng}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
}
