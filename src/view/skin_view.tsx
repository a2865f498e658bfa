/*
 * Lets the user choose the app's colours and see the result on the same page. Presets, the custom
 * hue and the reset all go through the skin controller; the page then redraws on its notification
 * and reads the skin in force from TalvoSkin.current. The slider's hue is the one piece of state
 * held here, and it becomes a skin only when the knob is released or "Usar" is tapped.
 */
import { IonIcon } from '@ionic/react';
import { IonRange } from './ionic/range';
import { IonToggle } from './ionic/toggle';
import { checkmark, playBack, play, playForward, refresh } from 'ionicons/icons';
import { useState } from 'react';
import { cssColor, fromHsv } from '../app/argb_color';
import { TalvoSkin, type SkinPreset } from '../app/talvo_skin';
import type { SkinController } from '../controller/skin_controller';
import { useListenable } from '../support/use_listenable';
import { cssDiagonal } from './skin_css';
import { pickerHueFor } from './skin_rules';
import { useTabNav } from './tab_nav';
import { PageBar } from './widgets/page_bar';
import {
  BrandBackdrop,
  GlassPanel,
  MetalButton,
  PressableScale,
  TalvoChip,
  TalvoSectionHeader,
} from './widgets/talvo_ui';
import './skin_view.css';

/**
 * Fixed, so the slider chooses the hue and nothing else. It lies well above the 0.1 below which
 * pickerHueFor treats a colour as grey, so an accent made here reopens the picker on its own hue,
 * not on 0.
 */
const HUE_SATURATION = 0.72;
const HUE_VALUE = 0.98;
/**
 * Shared by the preview dot and both calls to selectCustom, so the dot shows the very colour that
 * will be sent. At hue 0 the strongest channel is about 0.98 × 255 = 250 and the other two about
 * 250 × (1 − 0.72) = 70, a light red.
 */
const hueColor = (hue: number) => fromHsv(hue, HUE_SATURATION, HUE_VALUE);

/**
 * The gradient is built from the preset itself, since the CSS variables hold only the skin in
 * force; its order of tint, accent and shade matches the one applySkin writes. The tick uses the
 * preset's onAccent colour because it is drawn on top of that gradient.
 */
function Swatch({ preset, current, onTap }: { preset: SkinPreset; current: boolean; onTap: () => void }) {
  return (
    <PressableScale
      onTap={onTap}
      scale={0.9}
      role="radio"
      ariaChecked={current}
      ariaLabel={preset.name}
      className="skin-swatch"
    >
      <span
        className={`skin-swatch__circle${current ? ' skin-swatch__circle--current' : ''}`}
        style={{ background: cssDiagonal([preset.tint, preset.accent, preset.shade]) }}
      >
        {current ? <IonIcon icon={checkmark} style={{ color: cssColor(preset.onAccent) }} /> : null}
      </span>
      <span className={`skin-swatch__name${current ? ' skin-swatch__name--current' : ''}`}>{preset.name}</span>
    </PressableScale>
  );
}

/** Picks the colour skin: a live preview, the nine presets, a colour of one's own, and a reset. */
export function SkinView({ skinController }: { skinController: SkinController }) {
  // Needed because the skin is read from TalvoSkin, which React does not watch: without this
  // subscription the tick and the preview's name would stay on the previous skin.
  useListenable(skinController);
  const nav = useTabNav();
  // Read afresh on each draw. Presets are matched to it by name, and the names are also the
  // swatches' keys, so they must differ from one another.
  const current = TalvoSkin.current;
  // The initialiser runs on the first draw only, so choosing a preset or resetting later does not
  // move the slider. With the knob at 200, tapping a preset leaves it there, and "Usar" then
  // applies hue 200.
  const [hue, setHue] = useState(() => pickerHueFor(TalvoSkin.current.accent));
  // While the knob moves, onIonInput changes only the local hue and so the dot; the controller is
  // called once, at the end of the move, not at every step. That last handler takes the value from
  // the event, so it does not depend on the state having been redrawn first. The transport buttons
  // and chips in the preview panel are samples and get no handlers.
  return (
    <div className="ion-page skin-view">
      <PageBar title="Personalizar colores" onBack={() => nav.pop()} />
      <div className="skin-view__scroll">
        <BrandBackdrop intensity={1}>
          <div className="skin-view__content">
            <GlassPanel radius={22} padding={18} className="skin-view__preview">
              <div className="skin-view__caption">{`VISTA PREVIA · ${current.name.toUpperCase()}`}</div>
              <div className="skin-view__transport">
                <MetalButton icon={playBack} size={44} ariaLabel="Anterior (vista previa)" />
                <MetalButton icon={play} size={66} primary ariaLabel="Reproducir (vista previa)" />
                <MetalButton icon={playForward} size={44} ariaLabel="Siguiente (vista previa)" />
              </div>
              <div className="skin-view__chips">
                <TalvoChip label="Seleccionado" selected />
                <TalvoChip label="Normal" />
                <IonToggle checked aria-label="Interruptor de ejemplo" className="skin-view__toggle" />
              </div>
            </GlassPanel>
            <TalvoSectionHeader title="Colores" sideInset={0} />
            <div className="skin-view__swatches" role="radiogroup" aria-label="Colores">
              {TalvoSkin.presets.map((preset) => (
                <Swatch
                  key={preset.name}
                  preset={preset}
                  current={preset.name === current.name}
                  onTap={() => skinController.select(preset)}
                />
              ))}
            </div>
            <TalvoSectionHeader title="Tu propio color" overline="Desliza para elegir el tono" sideInset={0} />
            <GlassPanel radius={20} padding={16} className="skin-view__custom">
              <div className="skin-view__hue-strip" aria-hidden="true" />
              <IonRange
                min={0}
                max={360}
                value={hue}
                aria-label="Tono"
                onIonInput={(e) => setHue(Number(e.detail.value))}
                onIonKnobMoveEnd={(e) => skinController.selectCustom(hueColor(Number(e.detail.value)))}
              />
              <div className="skin-view__custom-row">
                <span
                  className="skin-view__hue-preview"
                  style={{ background: cssColor(hueColor(hue)) }}
                  aria-hidden="true"
                />
                <span className="skin-view__hint">Suelta el deslizador para aplicarlo</span>
                <TalvoChip
                  label="Usar"
                  selected={current.isCustom}
                  onTap={() => skinController.selectCustom(hueColor(hue))}
                />
              </div>
            </GlassPanel>
            <div className="skin-view__reset">
              <TalvoChip label="Restablecer (Plata)" icon={refresh} onTap={() => skinController.reset()} />
            </div>
          </div>
        </BrandBackdrop>
      </div>
    </div>
  );
}
