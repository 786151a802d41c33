// Matching a spot in a photo: the phone averages a small block round the tap, the server finds the
// closest catalogue colours, and a tapped match goes back to the finder.
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { Api, type Json } from '../../core/api';
import { t } from '../../core/session';
import { platform, type Pixels } from '../../platform';
import { Screen, ui, useAlive, useScreen } from '../../ui';
import { num, records } from './read';
import { _fit, _hex, _tap as _pickAt, type Point, type Rgb, type Size } from './sampling';
import { ColourStrip } from './strip';
import './colours.css';

/**
 * Asks for at most 1200 pixels a side, which bounds the decoded RGBA copy to 1200 * 1200 * 4 =
 * 5,760,000 bytes.
 */
const _pick = { quality: 90, maxWidth: 1200, maxHeight: 1200 };

function _caption(c: Json): string {
  // A missing delta counts as 99, so it never earns the close caption; the limit is strict, so
  // 1.99 gets it and 2 does not.
  const d = c.delta_e === undefined || c.delta_e === null ? 99 : num(c.delta_e);
  return d < 2 ? t('col.exact') : t('col.delta_e', { n: ui.num2(c.delta_e, 1) });
}

/** The photo drawn whole and centred, with the mark of the last tap. */
function PhotoArea({
  pixels,
  marker,
  picked,
  onTap,
}: {
  pixels: Pixels;
  /**
   * In image pixels, not view pixels, so the mark stays on its spot when the area is resized.
   */
  marker: Point | null;
  picked: Rgb | null;
  onTap: (at: Point, view: Size) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [view, setView] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setView({ width: r.width, height: r.height });
    };
    // Measured in a layout effect, so the size is known before the first paint; the observer then
    // follows later changes.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Drawn once per photo; a tap only reads the pixels already held.
  useLayoutEffect(() => {
    // The canvas holds the photo at its own resolution and CSS scales it. A changed width or
    // height attribute clears a canvas, so drawing has to come after the commit, as it does in a
    // layout effect.
    const ctx = canvas.current?.getContext('2d');
    if (ctx)
      ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  }, [pixels]);

  // A 1200 x 900 photo in a 360 x 640 view gets scale 0.3 and offset (0, 185); a mark at pixel
  // (600, 450) then sits at left 180, top 185 + 135 = 320.
  const { scale, offset } =
    view.width > 0 && view.height > 0 ? _fit(pixels, view) : { scale: 0, offset: { x: 0, y: 0 } };

  function down(e: PointerEvent<HTMLDivElement>) {
    // Measured at the press, so position and size come from the same layout even if the state lags
    // behind it.
    const r = e.currentTarget.getBoundingClientRect();
    onTap({ x: e.clientX - r.left, y: e.clientY - r.top }, { width: r.width, height: r.height });
  }

  return (
    <div ref={area} className="vc-photo" onPointerDown={down} data-testid="photo-area">
      <canvas
        ref={canvas}
        width={pixels.width}
        height={pixels.height}
        style={{ left: offset.x, top: offset.y, width: pixels.width * scale, height: pixels.height * scale }}
      />
      {marker && picked && (
        <span
          className="vc-mark"
          role="img"
          aria-label={t('photo.picked', { hex: _hex(picked) })}
          style={{
            left: offset.x + marker.x * scale,
            top: offset.y + marker.y * scale,
            background: `rgb(${picked.r}, ${picked.g}, ${picked.b})`,
          }}
        />
      )}
    </div>
  );
}

export function PhotoMatchScreen(): ReactElement {
  const screen = useScreen();
  const alive = useAlive();
  const [pixels, setPixels] = useState<Pixels | null>(null);
  // Set together with the marker from one tap and cleared together by a new photo; null while a
  // photo is shown brings up the tap prompt.
  const [picked, setPicked] = useState<Rgb | null>(null);
  const [marker, setMarker] = useState<Point | null>(null);
  const [matches, setMatches] = useState<Json[]>([]);
  const [busy, setBusy] = useState(false);
  // Only the answer to the latest tap on the current photo is shown.
  const request = useRef(0);

  async function _load(source: 'camera' | 'gallery') {
    ui.dropFocus();
    try {
      const file = await platform().camera.pick(source, _pick);
      if (!file) return;
      // Decoding comes before any state change, so a failure here keeps the previous photo, mark
      // and matches.
      const decoded = await platform().images.decode(file.path);
      // The decoded copy is all the screen needs; the file would only pile up.
      platform()
        .files.delete(file.path)
        .catch(() => undefined);
      // Checked after the delete, so the file goes even when the screen was closed during
      // decoding.
      if (!alive()) return;
      // Outdates a request still running for the previous photo. That request will then not clear
      // busy itself, which is why busy is reset below.
      request.current++;
      setPixels(decoded);
      setPicked(null);
      setMarker(null);
      setMatches([]);
      setBusy(false);
    } catch {
      // a photo that cannot be taken, read or decoded leaves the screen as it was
    }
  }

  async function _tap(position: Point, view: Size) {
    if (!pixels) return;
    const hit = _pickAt(pixels, position, view);
    // A tap beside the image returns before the counter moves, so it neither disturbs the mark nor
    // cancels a running request.
    if (!hit) return;
    const n = ++request.current;
    setPicked(hit.colour);
    setMarker(hit.at);
    setBusy(true);
    const current = () => alive() && n === request.current;
    try {
      const answer = await Api.get('/colours/nearest', { query: { hex: hit.hex, limit: 8 } });
      if (current()) setMatches(records(answer.colours));
    } catch (error) {
      if (current()) ui.showError(error);
    } finally {
      // An outdated request must not hide the progress bar while a later one is still running.
      if (current()) setBusy(false);
    }
  }

  return (
    <Screen title={t('col.match_photo')}>
      <div className="vc-photo-screen">
        <div className="vc-pair">
          <IonButton fill="outline" onClick={() => void _load('camera')}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {t('photo.camera')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void _load('gallery')}>
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            {t('photo.gallery')}
          </IonButton>
        </div>
        {pixels ? (
          <PhotoArea
            pixels={pixels}
            marker={marker}
            picked={picked}
            onTap={(at, view) => void _tap(at, view)}
          />
        ) : (
          <div className="vc-photo vc-photo-empty">
            <p className="vc-centre">{t('photo.light')}</p>
          </div>
        )}
        {pixels && !picked && <p className="vc-centre">{t('photo.tap')}</p>}
        {busy && <IonProgressBar type="indeterminate" />}
        {matches.length > 0 && (
          <ColourStrip colours={matches} caption={_caption} onTap={(c) => screen.close(c)} />
        )}
      </div>
    </Screen>
  );
}
