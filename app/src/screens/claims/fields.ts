// The multipart fields of a new claim, from the form's texts. No React here, so the rules can be
// tested on their own.
import { UploadFile } from '../../core/api';

export interface ClaimForm {
  mode: string;
  kind: string;
  dealerId: number | null;
  batch: string;
  cans: string;
  notes: string;
  customer: string;
  phone: string;
  photos: readonly string[];
}

/** Plain decimals only, read as the cart reads a quantity: "0x10", "1e3" or "Infinity" are no number of cans. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The cans field as a decimal: "," read as ".", 1 when it does not read as a plain decimal. Written
 * with at least one digit after the point ("1.0", "2.5").
 */
export function qtyText(cans: string): string {
  const text = cans.trim().replaceAll(',', '.');
  const n = DECIMAL.test(text) ? Number(text) : NaN;
  const qty = Number.isFinite(n) ? n : 1;
  return Number.isInteger(qty) ? qty.toFixed(1) : String(qty);
}

/** The text fields; blanks are left out (absent, never empty). */
export function claimFields(form: ClaimForm): Record<string, string> {
  const out: Record<string, string> = { kind: form.kind };
  const put = (key: string, value: string) => {
    const text = value.trim();
    if (text !== '') out[key] = text;
  };
  if (form.dealerId !== null) out.dealer_id = String(form.dealerId);
  put('batch_number', form.batch);
  out.qty = qtyText(form.cans);
  put('site_notes', form.notes);
  // A rep who typed a customer and then picked a dealer still sends what was typed; a dealer never does.
  if (form.mode !== 'dealer') {
    put('customer_name', form.customer);
    put('customer_phone', form.phone);
  }
  return out;
}

/** What a claim form starts from when a kept claim is opened again. */
export type ClaimDraft = Omit<ClaimForm, 'mode'>;

/** The form a claim's kept fields and photo copies came from: the inverse of claimFields. */
export function claimDraft(
  fields: Record<string, unknown>,
  files: readonly { field: string; path: string }[],
): ClaimDraft {
  const text = (key: string) => (typeof fields[key] === 'string' ? fields[key] : '');
  const dealer = Number(text('dealer_id'));
  return {
    kind: text('kind'),
    dealerId: text('dealer_id') !== '' && Number.isInteger(dealer) ? dealer : null,
    batch: text('batch_number'),
    cans: text('qty') || '1',
    notes: text('site_notes'),
    customer: text('customer_name'),
    phone: text('customer_phone'),
    photos: files.filter((f) => f.field === 'photos[]').map((f) => f.path),
  };
}

export function claimFiles(photos: readonly string[]): UploadFile[] {
  return photos.map((path) => new UploadFile('photos[]', path));
}
