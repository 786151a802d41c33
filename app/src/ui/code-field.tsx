// A code field in upper case with the scan button at its end. The button sits beside the field, not
// inside it: a tap inside an unfocused field first focuses it, and the scroll that focusing starts on
// a phone moves the button away before the tap ends, so the tap was lost.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { t } from '../core/session';
import './kit.css';

export interface CodeFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onScan: () => void;
  placeholder?: string;
  /** Runs on the keyboard's search key; without it the key is a plain "done". */
  onSearch?: () => void;
}

export function CodeField({ label, value, onChange, onScan, placeholder, onSearch }: CodeFieldProps) {
  return (
    <div className="vl-code-field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={placeholder}
        autocapitalize="characters"
        enterkeyhint={onSearch ? 'search' : 'done'}
        value={value}
        onIonInput={(e) => onChange((e.detail.value ?? '').toUpperCase())}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSearch) onSearch();
        }}
      />
      <IonButton
        fill="clear"
        className="vl-scan-button"
        aria-label={t('bat.scan')}
        title={t('bat.scan')}
        onClick={onScan}
      >
        <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
