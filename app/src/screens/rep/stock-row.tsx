// One stock count line of the check-in: what the item is, how many are on the shelf, and a remove button.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { memo } from 'react';
import { t } from '../../core/session';

export interface StockLine {
  /** Stable across removals, so each line keeps its own inputs. */
  key: number;
  itemText: string;
  qtyText: string;
}

export interface StockRowProps {
  line: StockLine;
  onChange: (key: number, change: Partial<Pick<StockLine, 'itemText' | 'qtyText'>>) => void;
  onRemove: (key: number) => void;
}

export const _StockRow = memo(function _StockRow({ line, onChange, onRemove }: StockRowProps) {
  return (
    <div className="vr-stock-row">
      <IonInput
        className="vr-stock-item"
        label={t('rep.item')}
        labelPlacement="floating"
        fill="outline"
        value={line.itemText}
        onIonInput={(e) => onChange(line.key, { itemText: String(e.detail.value ?? '') })}
      />
      <IonInput
        className="vr-stock-qty"
        label={t('ord.qty')}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={line.qtyText}
        onIonInput={(e) => onChange(line.key, { qtyText: String(e.detail.value ?? '') })}
      />
      <IonButton
        fill="clear"
        color="medium"
        aria-label={t('close')}
        title={t('close')}
        onClick={() => onRemove(line.key)}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A shelf quantity as typed: a comma is the decimal point, blanks round it are ignored; anything else is 0. */
export function _qty(text: string): number {
  const plain = text.trim().replace(/,/g, '.');
  return DECIMAL.test(plain) ? Number(plain) : 0;
}

/** A number as JSON that always reads as a real number: 3 is written 3.0. */
function _real(n: number): string {
  const s = JSON.stringify(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** The stock list of the lines with an item, as JSON text; null when no line has one. */
export function _stockJson(lines: readonly StockLine[]): string | null {
  const items: string[] = [];
  for (const line of lines) {
    const name = line.itemText.trim();
    if (name === '') continue;
    items.push(`{"name":${JSON.stringify(name)},"qty":${_real(_qty(line.qtyText))}}`);
  }
  return items.length > 0 ? `[${items.join(',')}]` : null;
}
