// The website's branding (app name, main colour, logo) with a live preview. Nothing reaches the
// session or the website before "Save"; after it, every screen shows the new brand at once.

import { useEffect, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { checkmark, imageOutline, trashOutline } from 'ionicons/icons';
import { AppColors, Brand } from '../../core/brand';
import { readMessage, readSavedBrand } from '../../core/records/account';
import { usePlatform, useSession } from '../../widgets/app_context';
import { BrandLogo } from '../../widgets/brand_logo';
import { showSnack } from '../../widgets/common';
import { TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import {
  brandFields,
  markedSwatch,
  PALETTE,
  pickLogo,
  removeLogo,
  showsRemove,
  type LogoChoice,
} from './account_logic';
import './account.css';

/** The picked logo file as the preview shows it. */
function PickedLogo({ path }: { path: string }) {
  // The effect below depends on this object as well as on the path, so a new path or another files
  // object makes it fetch a new display URL.
  const files = usePlatform().files;
  const [url, setUrl] = useState<string | null>(null);
  // Each display URL obtained here is released exactly once, whichever way the timing falls. If it
  // arrives while the effect is live, the cleanup finds it in made and releases it; if the cleanup
  // ran first, made was still null then, and the late callback releases the URL itself.
  useEffect(() => {
    let current = true;
    let made: string | null = null;
    void files.displayUrl(path).then((u) => {
      made = u;
      // After the cleanup, current is false, so a slow answer for an earlier path cannot replace
      // the picture of a later one.
      if (current) setUrl(u);
      else files.releaseUrl(u);
    });
    return () => {
      current = false;
      if (made !== null) files.releaseUrl(made);
    };
  }, [files, path]);
  // Until the URL is there, an empty box with the same class stands in for the image.
  return url ? (
    <img className="qv-preview-logo" src={url} alt="" data-testid="picked-logo" />
  ) : (
    <div className="qv-preview-logo" />
  );
}

/**
 * Holds the edits as local drafts and builds a throwaway Brand from them for the preview. Only
 * save hands a brand to the session, and it is the one read from the website's answer, not the
 * preview.
 */
export function BrandingScreen() {
  const session = useSession();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  const brand = session.brand;
  // The initialiser runs on the first render only, so a later change of the session's brand does
  // not overwrite what is being typed.
  const [name, setName] = useState(() => brand.name ?? '');
  const [color, setColor] = useState(() => brand.color);
  // With no picked path and removing false, the current logo is left as it is; this is the state
  // before the user touches the logo.
  const [logo, setLogo] = useState<LogoChoice>({ picked: null, removing: false });
  const { busy: saving, run } = useAction();
  // This asks about the brand the session holds, not the preview, so picking a file does not
  // change it.
  const hasLogo = brand.logoUrl !== null;

  // The old logo's URL is dropped as soon as a file is picked or removal is chosen. A picked file
  // is a path and not a URL of the brand, which is why PickedLogo draws it in place of BrandLogo.
  const preview = new Brand(name, color, logo.picked !== null || logo.removing ? null : brand.logoUrl);
  const marked = markedSwatch(color);

  // Picking only changes the draft. Where the platform has no gallery, the button does nothing.
  const chooseLogo = async () => {
    const gallery = platform.gallery;
    if (!gallery) return;
    let path: string | null;
    try {
      path = await gallery.pickImage({ maxWidth: 800, quality: 90 });
    } catch {
      if (shown()) showSnack('The picture could not be opened.', { error: true });
      return;
    }
    // A null path means that no picture came back, and the earlier choice stays. The screen may
    // have been left while the gallery was open, hence the second check.
    if (path !== null && shown()) setLogo(pickLogo(path));
  };

  const save = () =>
    run(
      async () => {
        // The file list is empty unless a new picture was picked; keeping or removing the present
        // logo is told through brandFields, which gets the whole choice. If the upload rejects,
        // setBrand is not reached and the session keeps its old brand.
        const answer = await session.api.upload(
          'brand',
          brandFields(name, color, logo),
          logo.picked !== null ? [['logo', logo.picked]] : [],
        );
        // Adopted at once, also when the screen was left meanwhile.
        session.setBrand(readSavedBrand(answer));
        return answer;
      },
      {
        // The website's own message is preferred, with a fixed text when there is none.
        done: (answer) => {
          showSnack(readMessage(answer) ?? 'Saved.');
          nav.close(true);
        },
      },
    );

  return (
    <Screen title="Branding" testId="branding-screen">
      <div className="qv-account">
        <p className="qv-muted-line">Choose how the app looks for everyone in your company.</p>
        <div className="qv-card qv-preview-card" data-testid="brand-preview">
          {logo.picked !== null ? <PickedLogo path={logo.picked} /> : <BrandLogo brand={preview} size={56} />}
          <div
            className="qv-preview-title"
            style={{ color: Brand.hexOf(color) }}
            data-testid="brand-preview-title"
          >
            {preview.title}
          </div>
        </div>

        <TextField
          label="App name"
          value={name}
          onChange={setName}
          placeholder="Quorvel"
          maxLength={40}
          testId="brand-name"
        />
        <div className="qv-counter" data-testid="brand-name-counter">
          {name.length}/40
        </div>

        <div className="qv-heading">Main colour</div>
        <div className="qv-swatches" role="radiogroup" aria-label="Main colour">
          {PALETTE.map((hex) => {
            // This one comparison drives the checked state, the class, the border and the tick, so
            // they cannot disagree.
            const on = hex === marked;
            return (
              <button
                key={hex}
                type="button"
                role="radio"
                aria-checked={on}
                aria-label={hex}
                className={on ? 'qv-swatch qv-swatch-on' : 'qv-swatch'}
                style={{ background: hex, borderColor: on ? AppColors.ink : 'transparent' }}
                data-testid={`swatch-${hex.slice(1)}`}
                onClick={() => setColor(Brand.parseColor(hex))}
              >
                {on ? <IonIcon icon={checkmark} /> : null}
              </button>
            );
          })}
        </div>

        <div className="qv-heading">Logo</div>
        <div className="qv-row-buttons">
          <IonButton fill="outline" onClick={() => void chooseLogo()} data-testid="brand-choose-logo">
            <IonIcon slot="start" icon={imageOutline} />
            Choose logo
          </IonButton>
          {showsRemove(logo, hasLogo) ? (
            <IonButton
              fill="outline"
              color="danger"
              onClick={() => setLogo(removeLogo(hasLogo))}
              data-testid="brand-remove-logo"
            >
              <IonIcon slot="start" icon={trashOutline} />
              Remove
            </IonButton>
          ) : null}
        </div>

        <IonButton expand="block" disabled={saving} onClick={() => void save()} data-testid="brand-save">
          Save
        </IonButton>
      </div>
    </Screen>
  );
}
