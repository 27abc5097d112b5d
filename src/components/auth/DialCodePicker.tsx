// The dialling-code picker: shows the chosen country's code and dialling code, and
// opens a searchable country list as a dialog over the screen.
import { useMemo, useState } from 'react';
import { IonSearchbar } from '@ionic/react';
import { COUNTRIES, countryName, searchCountries, type Country } from './countries';
import { useDialog, useDialogStack } from './AuthDialogHost';

/**
 * Rendered as the content of the dialog that DialCodePicker opens: a tap on a row hands its
 * Country to dialog.close, which is the result the picker waits for.
 */
function CountryList() {
  const dialog = useDialog();
  const [query, setQuery] = useState('');
  // Array.sort works in place, so the shared COUNTRIES is copied first. Comparing with the 'es'
  // locale keeps accented names beside their plain letters, and the empty dependency list sorts
  // once per opened dialog, not at each keystroke.
  const sorted = useMemo(() => [...COUNTRIES].sort((a, b) => countryName(a.code).localeCompare(countryName(b.code), 'es')), []);
  // Filtering keeps the order of the list it is given, so matches stay alphabetical; an empty
  // query gives the full list.
  const shown = searchCountries(query, sorted);
  return (
    <div className="qv-country-list" data-testid="country-list">
      <div className="qv-country-search">
        <IonSearchbar
          value={query}
          placeholder="Buscar país"
          debounce={0}
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          data-testid="country-search"
        />
      </div>
      <div className="qv-country-items">
        {shown.length === 0 ? (
          <div className="qv-country-empty qv-text-secondary">Ningún país coincide</div>
        ) : (
          shown.map((c) => (
            <button key={c.code} type="button" className="qv-country-item" data-testid={`country-${c.code}`} onClick={() => dialog.close(c)}>
              <span className="qv-country-item-code" aria-hidden="true">
                {c.code}
              </span>
              <span className="qv-country-item-name">{countryName(c.code)}</span>
              <span className="qv-text-secondary">{c.dialCode}</span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

export function DialCodePicker({ value, onChange }: { value: Country; onChange(country: Country): void }) {
  const stack = useDialogStack();
  const open = async () => {
    // Country here is only a type claim on the result; it holds because CountryList closes with a
    // Country.
    const picked = await stack.showDialog<Country>(<CountryList />, { barrierDismissible: true, label: 'countries' });
    // A tap outside closes the dialog with undefined, so the chosen country stays and onChange is
    // not called.
    if (picked) onChange(picked);
  };
  return (
    <button
      type="button"
      className="qv-dial-picker"
      data-testid="dial-code-picker"
      aria-label={`${countryName(value.code)} ${value.dialCode}`}
      onClick={() => void open()}
    >
      <span className="qv-dial-flag" aria-hidden="true">
        {value.code}
      </span>
      <span className="qv-dial-code">{value.dialCode}</span>
    </button>
  );
}
