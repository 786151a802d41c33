// CIEDE2000 colour difference (CIE 142-2001), with kL = kC = kH = 1.
import type { Lab } from './convert';

const RAD = Math.PI / 180;
const POW25_7 = 25 ** 7;

export function ciede2000(lab1: Lab, lab2: Lab): number {
  return deltaE2000(lab1[0], lab1[1], lab1[2], lab2[0], lab2[1], lab2[2]);
}

/** The same on plain numbers, so the nearest-colour search allocates nothing. */
export function deltaE2000(L1: number, a1: number, b1: number, L2: number, a2: number, b2: number): number {
  const C1 = Math.sqrt(a1 * a1 + b1 * b1);
  const C2 = Math.sqrt(a2 * a2 + b2 * b2);
  const Cbar7 = ((C1 + C2) / 2) ** 7;
  // Near grey G approaches 0.5 and stretches a by half; at a mean chroma of 25 it is 0.5 * (1 -
  // 0.7071), about 0.146, and for vivid colours it fades to 0.
  const G = 0.5 * (1 - Math.sqrt(Cbar7 / (Cbar7 + POW25_7)));
  const a1p = (1 + G) * a1;
  const a2p = (1 + G) * a2;
  const C1p = Math.sqrt(a1p * a1p + b1 * b1);
  const C2p = Math.sqrt(a2p * a2p + b2 * b2);
  const h1p = _hue(b1, a1p);
  const h2p = _hue(b2, a2p);

  const dLp = L2 - L1;
  const dCp = C2p - C1p;
  let dhp = 0;
  // A grey has no hue, so zero chroma on either side leaves the difference at 0.
  if (C1p * C2p !== 0) {
    dhp = h2p - h1p;
    // The short way round the circle: from hue 350 to 10 gives -340, then 20.
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(C1p * C2p) * Math.sin((dhp / 2) * RAD);

  const Lbarp = (L1 + L2) / 2;
  const Cbarp = (C1p + C2p) / 2;
  let hbarp = h1p + h2p;
  // With a grey the sum stays undivided: its hue is 0, so the sum is the other colour's hue.
  if (C1p * C2p !== 0) {
    // Hues 350 and 10 are 340 apart, so their mean is (360 - 360) / 2 = 0, not 180.
    if (Math.abs(h1p - h2p) <= 180) hbarp /= 2;
    else hbarp = h1p + h2p < 360 ? (hbarp + 360) / 2 : (hbarp - 360) / 2;
  }
  const T =
    1 -
    0.17 * Math.cos((hbarp - 30) * RAD) +
    0.24 * Math.cos(2 * hbarp * RAD) +
    0.32 * Math.cos((3 * hbarp + 6) * RAD) -
    0.2 * Math.cos((4 * hbarp - 63) * RAD);
  const dTheta = 30 * Math.exp(-(((hbarp - 275) / 25) ** 2));
  const Cbarp7 = Cbarp ** 7;
  const RC = 2 * Math.sqrt(Cbarp7 / (Cbarp7 + POW25_7));
  const Lm = (Lbarp - 50) ** 2;
  const SL = 1 + (0.015 * Lm) / Math.sqrt(20 + Lm);
  const SC = 1 + 0.045 * Cbarp;
  const SH = 1 + 0.015 * Cbarp * T;
  // Never positive; strongest around a mean hue of 275, the blues.
  const RT = -Math.sin(2 * dTheta * RAD) * RC;

  const l = dLp / SL;
  const c = dCp / SC;
  const h = dHp / SH;
  return Math.sqrt(l * l + c * c + h * h + RT * c * h);
}

function _hue(b: number, ap: number): number {
  if (b === 0 && ap === 0) return 0;
  const h = Math.atan2(b, ap) / RAD;
  // atan2 gives -180 to 180, so -90 becomes 270.
  return h < 0 ? h + 360 : h;
}
