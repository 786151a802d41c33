// The phone's scanner: the ML Kit barcode plug-in draws the rear camera's preview under the WebView,
// so the page is made see-through while it scans and given back its background afterwards.
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { ScanSession, ScannedCode } from './index';

const SEE_THROUGH = 'barcode-scanner-active';

export async function startNativeScan(
  _view: HTMLElement,
  onCodes: (codes: ScannedCode[]) => void,
): Promise<ScanSession> {
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera !== 'granted' && camera !== 'limited')
    camera = (await BarcodeScanner.requestPermissions()).camera;
  if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission refused');

  const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
    onCodes(event.barcodes.map((b) => ({ rawValue: b.rawValue })));
  });
  document.documentElement.classList.add(SEE_THROUGH);
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    document.documentElement.classList.remove(SEE_THROUGH);
    await scanned.remove();
    await BarcodeScanner.stopScan();
  };
  try {
    // No formats: every format the scanner knows.
    await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
  return { stop };
}
