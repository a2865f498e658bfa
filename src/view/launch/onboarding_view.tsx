/*
 * Walks a new user through three panels that lie side by side in one track, the step number
 * choosing the one in view. Name, colour and genres are held by the one view component, so
 * stepping back loses nothing. The footer button serves all three steps: it moves forward on the
 * first two and on the last hands the collected result to onFinish. A failed save shows an alert
 * and leaves the user on the last step, free to try again.
 */
import { IonIcon } from '@ionic/react';
import { useAlert } from '../ionic/overlay_hooks';
import { IonInput } from '../ionic/input';
import { checkmark, chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../app/argb_color';
import { TalvoGenre, talvoGenres } from '../../app/talvo_genres';
import type { OnboardingResult } from '../../controller/taste_controller';
import { useBackLayer } from '../back_history';
import { genreIcon } from '../widgets/genre_icons';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { GenreTile } from '../widgets/genre_tile';
import { BrandBackdrop, PressableScale, TalvoChip, TalvoPrimaryButton } from '../widgets/talvo_ui';
import './onboarding.css';

/**
 * Applied only as the input's maxlength, so it limits typing; a longer initialName is not cut
 * here.
 */
const NAME_MAX = 24;

// Spoken names of the eight profile colours, for screen readers.
const COLOR_NAMES: Readonly<Record<number, string>> = {
  0xff3b86f7: 'Azul',
  0xff0a84ff: 'Azul intenso',
  0xff30d158: 'Verde',
  0xffff9f0a: 'Naranja',
  0xffbf5af2: 'Morado',
  0xff64d2ff: 'Celeste',
  0xffff375f: 'Rosa',
  0xff5e5ce6: 'Índigo',
};

/**
 * step counts from 0 but the progress bar from 1: with step 1 of 3 it reports 2, and the first two
 * segments are filled. Leaving onBack out removes the back button, as happens on the first step
 * and during a save.
 */
function TopBar({ step, total, onBack }: { step: number; total: number; onBack?: () => void }) {
  return (
    <div className="onboarding-topbar">
      {onBack ? (
        <PressableScale onTap={onBack} scale={0.9} ariaLabel="Atrás" className="onboarding-topbar__back">
          <IonIcon icon={chevronBack} />
        </PressableScale>
      ) : null}
      <div
        className="onboarding-topbar__segments"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={step + 1}
      >
        {Array.from({ length: total }, (_, i) => (
          <span
            key={i}
            className={`onboarding-topbar__segment${i <= step ? ' onboarding-topbar__segment--done' : ''}`}
          />
        ))}
      </div>
    </div>
  );
}

export interface OnboardingViewProps {
  /**
   * Seeds the name field once; a later change does not replace what was typed. Empty means there
   * is no name yet, and the field then takes the focus.
   */
  readonly initialName: string;
  /**
   * Matched by value against the palette; a colour that is not in it leaves no swatch checked, yet
   * is still saved unless another is picked.
   */
  readonly initialColor: number;
  readonly palette: readonly number[];
  /**
   * Must reject when saving fails, since that is what frees the button and shows the alert. After
   * it resolves the button stays busy, so the caller has to replace this page.
   */
  readonly onFinish: (result: OnboardingResult) => Promise<void>;
}

/** The three first-start steps: name and colour, favourite genres, done. */
export function OnboardingView({ initialName, initialColor, palette, onFinish }: OnboardingViewProps) {
  const [name, setName] = useState(initialName);
  const [color, setColor] = useState(initialColor);
  // Genre names in the order they were tapped; what is shown is put in catalogue order further
  // down.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [step, setStep] = useState(0);
  const [saving, setSaving] = useState(false);
  // Lets finish find out, after its await, whether the page is still there.
  const mounted = useRef(true);
  const input = useRef<HTMLIonInputElement>(null);
  const presentAlert = useAlert();
  // Decides whether step 0 may be left, and is the name that gets saved; the field itself keeps
  // the raw text. "  Ana " is saved as "Ana", and a name of spaces counts as empty.
  const trimmed = name.trim();

  useEffect(() => {
    // Set on each run, not just by useRef, because the cleanup below sets it to false and the
    // effect can run again for the same component.
    mounted.current = true;
    if (!initialName) {
      // Only an empty field asks for typing right away.
      setTimeout(() => void input.current?.setFocus(), 400);
    }
    return () => {
      mounted.current = false;
    };
  }, [initialName]);

  const goTo = (next: number) => {
    // Drops the focus before the panel that holds it turns inert, which also closes an on-screen
    // keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setStep(next);
  };

  const finish = async () => {
    // Until this is cleared, the back button is gone, both back layers ignore their call and the
    // primary button is busy.
    setSaving(true);
    const result: OnboardingResult = {
      name: trimmed,
      colorValue: color,
      genres: TalvoGenre.inCatalogueOrder(selected),
    };
    try {
      await onFinish(result);
    } catch {
      // The page may have been replaced while the save ran; the failure then passes without an
      // alert.
      if (!mounted.current) return;
      // The step and the entered values are untouched, so pressing the button again sends the same
      // result.
      setSaving(false);
      void presentAlert({
        cssClass: 'talvo-alert',
        header: 'No se pudo guardar',
        message: 'Inténtalo de nuevo en un momento.',
        buttons: ['Aceptar'],
      });
    }
  };

  const onPrimary = () => {
    if (step === 0) {
      // Tested here as well as in enabled, because Enter in the name field calls this function
      // without going through the button.
      if (trimmed) goTo(1);
    } else if (step === 1) goTo(2);
    else void finish();
  };

  const toggle = (genre: string) =>
    setSelected((current) => {
      // A copy is needed: React compares state by identity, so changing the current set in place
      // would not redraw the tiles. Starting from the updater's argument keeps both of two quick
      // taps.
      const next = new Set(current);
      if (next.has(genre)) next.delete(genre);
      else next.add(genre);
      return next;
    });

  // Back steps back instead of leaving, past the first step: one layer per step taken.
  useBackLayer(step >= 1, () => !saving && goTo(0));
  // On step 2 both layers are active, on step 1 only the one above. Each has a fixed target, the
  // step before its own, so this one returns to the genres and the other to the name.
  useBackLayer(step >= 2, () => !saving && goTo(1));

  // Choosing genres is optional: with none selected step 1 offers to go on without them, and with
  // three the label reads "Continuar (3)".
  const label =
    step === 0
      ? 'Continuar'
      : step === 1
        ? selected.size === 0
          ? 'Continuar sin elegir'
          : `Continuar (${selected.size})`
        : 'Empezar a escuchar';
  // Only step 0 can disable the button, when the trimmed name is empty.
  const enabled = step !== 0 || trimmed.length > 0;
  // Filtering the catalogue rather than reading the set gives the chips catalogue order, whatever
  // the order of the taps.
  const chosen = talvoGenres.filter((g) => selected.has(g.name));

  // All three panels stay mounted and the track slides by whole widths: step 2 gives
  // translateX(-200%). The two out of view are inert and hidden from screen readers, otherwise the
  // Tab key could reach controls the user cannot see.
  return (
    <div className="onboarding">
      <BrandBackdrop intensity={0.7}>
        <div className="onboarding__frame">
          <TopBar step={step} total={3} onBack={step >= 1 && !saving ? () => goTo(step - 1) : undefined} />
          <div className="onboarding__viewport">
            <div className="onboarding__track" style={{ transform: `translateX(${-step * 100}%)` }}>
              <section className="onboarding__step" aria-hidden={step !== 0} inert={step !== 0}>
                <h1 className="onboarding__title">¿Cómo te llamas?</h1>
                <p className="onboarding__text">
                  Cada persona puede tener su propio perfil, con sus descargas, playlists y gustos.
                </p>
                <div className="onboarding__avatar-row">
                  <ProfileAvatar name={name} color={color} size={108} />
                </div>
                <IonInput
                  ref={input}
                  className="onboarding__name"
                  value={name}
                  placeholder="Tu nombre"
                  maxlength={NAME_MAX}
                  autocapitalize="words"
                  enterkeyhint="next"
                  aria-label="Tu nombre"
                  onIonInput={(e) => setName(String(e.detail.value ?? ''))}
                  onKeyDown={(e) => e.key === 'Enter' && onPrimary()}
                />
                <div className="onboarding__label">Tu color</div>
                <div className="onboarding__swatches" role="radiogroup" aria-label="Tu color">
                  {palette.map((swatch) => (
                    <PressableScale
                      key={swatch}
                      onTap={() => setColor(swatch)}
                      scale={0.88}
                      role="radio"
                      ariaChecked={swatch === color}
                      ariaLabel={COLOR_NAMES[swatch] ?? cssColor(swatch)}
                    >
                      <span
                        className={`onboarding__swatch${swatch === color ? ' onboarding__swatch--selected' : ''}`}
                        style={{ background: cssColor(swatch) }}
                      >
                        {swatch === color ? <IonIcon icon={checkmark} /> : null}
                      </span>
                    </PressableScale>
                  ))}
                </div>
              </section>
              <section className="onboarding__step" aria-hidden={step !== 1} inert={step !== 1}>
                <h1 className="onboarding__title">¿Qué te gusta escuchar?</h1>
                <p className="onboarding__text">
                  Elige tus géneros favoritos. Aparecerán en Inicio para ir directo a ellos.
                </p>
                <div className="genre-grid onboarding__genres">
                  {talvoGenres.map((genre) => (
                    <GenreTile
                      key={genre.name}
                      genre={genre}
                      selected={selected.has(genre.name)}
                      onTap={() => toggle(genre.name)}
                    />
                  ))}
                </div>
              </section>
              <section className="onboarding__step onboarding__step--done" aria-hidden={step !== 2} inert={step !== 2}>
                <div className="onboarding__avatar-row">
                  <ProfileAvatar name={name} color={color} size={128} />
                </div>
                <h1 className="onboarding__title onboarding__title--center">{`¡Todo listo, ${trimmed || 'bienvenido'}!`}</h1>
                <p className="onboarding__text onboarding__text--center">
                  Tu perfil está preparado. Puedes cambiar tus géneros cuando quieras desde Inicio.
                </p>
                {chosen.length > 0 ? (
                  <div className="onboarding__chips">
                    {chosen.map((genre) => (
                      <TalvoChip
                        key={genre.name}
                        label={genre.name}
                        selected
                        icon={genreIcon[genre.icon]}
                        gradient={genre.gradient}
                      />
                    ))}
                  </div>
                ) : null}
              </section>
            </div>
          </div>
          <div className="onboarding__footer">
            <TalvoPrimaryButton label={label} onPressed={enabled ? onPrimary : undefined} busy={saving} />
          </div>
        </div>
      </BrandBackdrop>
    </div>
  );
}
