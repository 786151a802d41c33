// The browser's scanner: the rear camera through getUserMedia, codes read by the ZXing polyfill of the
// Barcode Detection API. Its wasm is bundled with the app and served from our own origin; left to
// itself the polyfill would fetch it from a public CDN. This module is loaded only when a scan starts.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanSession, ScannedCode } from './index';

/** The scanner's normal pace: at most one detection report per this many ms. */
export const REPORT_MS = 250;

let reader: Promise<unknown> | null = null;
/** Loads the reader once; a failed load (offline before it was cached, a refusing page policy) is tried again next time. */
function _reader(): Promise<unknown> {
  reader ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(readerWasm, location.href).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    reader = null;
    throw e;
  });
  return reader;
}

function _stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export async function startWebScan(
  view: HTMLElement,
  onCodes: (codes: ScannedCode[]) => void,
): Promise<ScanSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
  // A camera without a reader would film forever: both must start, or the scan does not.
  const [stream] = await Promise.allSettled([
    navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    }),
    _reader(),
  ]).then(([camera, read]) => {
    if (camera.status === 'rejected') throw camera.reason;
    if (read.status === 'rejected') {
      _stopTracks(camera.value);
      throw read.reason;
    }
    return [camera.value];
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const video = document.createElement('video');
  video.className = 'vl-scan-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  view.appendChild(video);

  const stop = (): Promise<void> => {
    if (!stopped) {
      stopped = true;
      clearTimeout(timer);
      _stopTracks(stream);
      video.srcObject = null;
      video.remove();
    }
    return Promise.resolve();
  };

  try {
    await video.play();
  } catch (e) {
    await stop();
    throw e;
  }
  // Every format the reader knows (no list given).
  const detector = new BarcodeDetector();

  // One detection at a time, and the next no sooner than REPORT_MS after the last one started.
  const tick = async (): Promise<void> => {
    if (stopped) return;
    const began = performance.now();
    try {
      if (video.readyState >= 2) {
        const found = await detector.detect(video);
        if (stopped) return;
        onCodes(found.map((b) => ({ rawValue: b.rawValue })));
      }
    } catch {
      // A frame that could not be read (the stream still warming up): try the next one.
    }
    if (!stopped) timer = setTimeout(() => void tick(), Math.max(0, REPORT_MS - (performance.now() - began)));
  };
  void tick();
  return { stop };
}
