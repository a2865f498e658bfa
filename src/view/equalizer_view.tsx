/*
 * Draws a settings page that holds no state of its own: what it shows is read from an equalizer
 * controller, and each edit goes straight back to that controller. The outer component looks the
 * controller up and shows a fallback text when there is none. The inner one subscribes to it, so a
 * change it announces redraws the switches, the preset name and the graph together. The main
 * switch decides whether the other controls accept input.
 */
import { IonIcon } from '@ionic/react';
import { useActionSheet } from './ionic/overlay_hooks';
import { IonToggle } from './ionic/toggle';
import { checkmark, chevronDown, refresh } from 'ionicons/icons';
import type { EqualizerController } from '../controller/equalizer_controller';
import { EQUALIZER_PRESETS } from '../dao/equalizer_dao';
import { useListenable } from '../support/use_listenable';
import { EqualizerGraph } from './equalizer_graph_canvas';
import { equalizerNote } from './equalizer_graph';
import { useEqualizerScope } from './scopes';
import type { TabNav } from './tab_nav';
import { PageBar } from './widgets/page_bar';
import { BrandBackdrop, GlassPanel, PressableScale, TalvoChip } from './widgets/talvo_ui';
import './equalizer_view.css';

/**
 * The row keeps no checked state: it reports the toggle's new value through onChange, and the
 * caller has to bring it back in through the checked prop.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  /**
   * Doubles as the toggle's aria-label, so it has to make sense without the subtitle.
   */
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Left out for the main switch, which must stay usable while the equalizer is off, or nothing on
   * this page could turn it on again.
   */
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className={`eq-switch-row${disabled ? ' eq-switch-row--off' : ''}`}>
      <div className="eq-switch-row__text">
        <div className="eq-switch-row__title">{title}</div>
        <div className="eq-switch-row__subtitle">{subtitle}</div>
      </div>
      <IonToggle
        checked={checked}
        disabled={disabled}
        aria-label={title}
        className="eq-switch-row__toggle"
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * A component apart from EqualizerView because it is mounted only once a controller exists, so its
 * hooks and handlers need no null checks.
 */
function EqualizerBody({ controller }: { controller: EqualizerController }) {
  useListenable(controller);
  const present = useActionSheet();
  const settings = controller.settings;
  const enabled = settings.enabled;
  // An empty or null note leaves the paragraph out of the page.
  const note = equalizerNote(controller.sessionId, controller.nativeAnswer);
  // The preset's name is the key throughout: it places the checkmark and is what selectPreset
  // receives. Two entries sharing a name would both look current, and a current name missing from
  // the list leaves no row marked.
  const openPresets = () =>
    void present({
      header: 'Preajuste',
      cssClass: 'talvo-sheet',
      buttons: [
        ...EQUALIZER_PRESETS.map((preset) => ({
          text: preset.name,
          icon: preset.name === settings.preset ? checkmark : undefined,
          cssClass: preset.name === settings.preset ? 'talvo-sheet__current' : undefined,
          handler: () => controller.selectPreset(preset.name),
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  // With the equalizer off, the pill and the reset chip lose their tap handlers as well as
  // changing class, while the graph and the pill still receive the current values.
  return (
    <div className="eq-view__content">
      <GlassPanel radius={22} className="eq-card">
        <SwitchRow
          title="Ecualizador"
          subtitle="Ajusta el sonido de graves a agudos. Solo cambia lo que escuchas: no las descargas."
          checked={enabled}
          onChange={(value) => controller.setEnabled(value)}
        />
        <div className="eq-preset-row">
          <span className="eq-preset-row__label">Preajuste</span>
          <PressableScale
            onTap={enabled ? openPresets : undefined}
            disabled={!enabled}
            scale={0.96}
            ariaLabel={`Preajuste: ${settings.preset}`}
            className={`eq-preset-pill${enabled ? '' : ' eq-preset-pill--off'}`}
          >
            <span>{settings.preset}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </PressableScale>
        </div>
        <EqualizerGraph
          gains={controller.gains}
          setBand={(band, gain) => controller.setBand(band, gain)}
          enabled={enabled}
        />
        <div className="eq-card__separator" />
        <SwitchRow
          title="Evitar distorsión"
          subtitle="Baja el volumen general tanto como suban las bandas, para que las canciones fuertes no crujan."
          checked={settings.preventClipping}
          disabled={!enabled}
          onChange={(value) => controller.setPreventClipping(value)}
        />
      </GlassPanel>
      {note ? <p className="eq-view__note">{note}</p> : null}
      <div className={`eq-view__reset${enabled ? '' : ' eq-view__reset--off'}`}>
        <TalvoChip label="Restablecer" icon={refresh} onTap={enabled ? () => controller.reset() : undefined} />
      </div>
    </div>
  );
}

/** The equalizer screen: on/off, preset, the ten bands on a graph, and clipping prevention. */
export function EqualizerView({ onBack }: { onBack: () => void }) {
  const controller = useEqualizerScope();
  return (
    <div className="ion-page eq-view">
      <PageBar title="Ecualizador" onBack={onBack} />
      <div className="eq-view__scroll">
        <BrandBackdrop intensity={0.7}>
          {controller ? (
            <EqualizerBody controller={controller} />
          ) : (
            <div className="eq-view__missing">Ecualizador no disponible</div>
          )}
        </BrandBackdrop>
      </div>
    </div>
  );
}

/** Pushes the equalizer screen on a tab's stack (the profile and about screens open it this way). */
EqualizerView.open = (nav: TabNav): void => {
  // Back pops the same nav the page was pushed on.
  nav.push(() => <EqualizerView onBack={() => nav.pop()} />);
};
