/*
 * Supplies the shared visual pieces that screens are built from, and passes the toast functions on
 * so that callers need one import. Tappable pieces wrap their content in PressableScale, which
 * owns press feedback, keyboard activation and accessibility state; handing it no action is how
 * they become inert. Surfaces come from GlassPanel, and the round buttons build on MetalButton.
 * Data and callbacks arrive as props, and state is kept just for the press effect and for the icon
 * of a busy button. Gradients come either from given colours through `cssDiagonal` or from the
 * `--talvo-gradient` CSS variable.
 */
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../ionic/spinner';
import { pause as PAUSE_ICON, play } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { cssColor, type LinearGradient } from '../../app/argb_color';
import type { ThumbDto } from '../../dto/track_dto';
import { cssDiagonal } from '../skin_css';
import { ArtworkImage } from './artwork_image';
import './talvo_ui.css';

export { showTalvoToast, showTalvoToastOn, TalvoToastHost } from './talvo_toast';

// ---------------------------------------------------------------- press feedback

export interface PressableScaleProps {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  /** The size while a finger is down. */
  readonly scale?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Names an icon-only control for screen readers. */
  readonly ariaLabel?: string;
  /**
   * Applied only while the control can act; an inert one has no role at all. Defaults to `button`.
   */
  readonly role?: string;
  /**
   * Differs from leaving out `onTap`: both make the control inert, but only this one announces it
   * as disabled, and only when there is an `onTap` to disable.
   */
  readonly disabled?: boolean;
  /** For toggles drawn as tiles or swatches (role checkbox or radio). */
  readonly ariaChecked?: boolean;
}

/** Shrinks its child while pressed and calls `onTap` on release; without `onTap` it is inert. */
export function PressableScale({
  children,
  onTap,
  scale = 0.96,
  className,
  style,
  ariaLabel,
  role = 'button',
  disabled,
  ariaChecked,
}: PressableScaleProps) {
  const [pressed, setPressed] = useState(false);
  // Guards the press state against pointer events handled after the control has gone, for instance
  // when its own tap removed it.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The one switch for the handlers, the role, the tab stop and the shrinking. If `disabled` turns
  // true during a press, the scale goes back at once, even though `pressed` may still be true.
  const active = onTap !== undefined && !disabled;
  const setIfMounted = (value: boolean) => mounted.current && setPressed(value);
  // A `div` has no keyboard activation of its own, so Enter and the space bar are mapped to the
  // tap here. `preventDefault` keeps the space bar from scrolling the page.
  const onKey = (event: KeyboardEvent) => {
    if (active && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };
  // Pointer events drive the look and `click` drives the action, so a finger that slides off
  // restores the size without tapping. `transform` comes after the spread and replaces one given
  // in `style`, even while nothing is pressed.
  return (
    <div
      className={`talvo-pressable${className ? ' ' + className : ''}`}
      style={{ ...style, transform: active && pressed ? `scale(${scale})` : undefined }}
      role={active ? role : undefined}
      aria-label={ariaLabel}
      aria-disabled={onTap !== undefined && disabled ? true : undefined}
      aria-checked={ariaChecked}
      tabIndex={active ? 0 : undefined}
      onPointerDown={active ? () => setIfMounted(true) : undefined}
      onPointerUp={active ? () => setIfMounted(false) : undefined}
      onPointerCancel={active ? () => setIfMounted(false) : undefined}
      onPointerLeave={active ? () => setIfMounted(false) : undefined}
      onClick={active ? () => onTap() : undefined}
      onKeyDown={active ? onKey : undefined}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- glass

export interface GlassPanelProps {
  readonly children?: ReactNode;
  readonly radius?: number;
  readonly padding?: number | string;
  readonly blur?: boolean;
  readonly strong?: boolean;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly className?: string;
  /**
   * Spread last, so it wins over `radius`, `padding`, `width` and `height` when both set the same
   * property.
   */
  readonly style?: CSSProperties;
}

/** A dark glass rectangle with a gradient hairline; blurs what is behind it only when asked. */
export function GlassPanel({
  children,
  radius = 20,
  padding,
  blur,
  strong,
  width,
  height,
  className,
  style,
}: GlassPanelProps) {
  // Dropping the empty strings keeps stray spaces out of the class list: `strong` alone gives
  // `talvo-glass talvo-glass--strong`.
  const classes = ['talvo-glass', strong ? 'talvo-glass--strong' : '', blur ? 'talvo-glass--blur' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={{ borderRadius: radius, padding, width, height, ...style }}>
      {children}
    </div>
  );
}

export interface GlassListRowProps {
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly ariaLabel?: string;
}

/**
 * The whole row is one tap target, so a click on `leading` or `trailing` also reaches `onTap`
 * unless that element stops it. Without `onTap` the row looks the same but is inert. An empty
 * subtitle renders no second line.
 */
export function GlassListRow({ leading, title, subtitle, trailing, onTap, ariaLabel }: GlassListRowProps) {
  return (
    <PressableScale onTap={onTap} scale={0.98} ariaLabel={ariaLabel ?? title}>
      <GlassPanel radius={16} className="talvo-glass-row">
        {leading}
        <div className="talvo-glass-row__text">
          <div className="talvo-one-line talvo-glass-row__title">{title}</div>
          {subtitle ? (
            <div className="talvo-two-lines talvo-secondary talvo-glass-row__subtitle">{subtitle}</div>
          ) : null}
        </div>
        {trailing}
      </GlassPanel>
    </PressableScale>
  );
}

/**
 * The glyph scales with the box: at the default 44 it is 44 × 0.46 = 20.24 px. `filled` swaps the
 * glass panel for a plain box whose look comes from the stylesheet.
 */
export function GlassIconBox({ icon, size = 44, filled }: { icon: string; size?: number; filled?: boolean }) {
  const glyph = <IonIcon icon={icon} style={{ fontSize: size * 0.46 }} aria-hidden="true" />;
  if (filled) {
    return (
      <div className="talvo-icon-box talvo-icon-box--filled" style={{ width: size, height: size }}>
        {glyph}
      </div>
    );
  }
  return (
    <GlassPanel strong radius={12} width={size} height={size} className="talvo-icon-box">
      {glyph}
    </GlassPanel>
  );
}

// ---------------------------------------------------------------- gradient texts and icons

export interface GradientTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  /** Default: the skin gradient. */
  readonly gradient?: LinearGradient;
  /**
   * Set alignment here and not in `style`: this value is written after the spread, so even when
   * left out it overrides `style.textAlign`.
   */
  readonly align?: CSSProperties['textAlign'];
  readonly as?: 'span' | 'h1' | 'h2' | 'div';
  readonly className?: string;
}

export function GradientText({ text, style, gradient, align, as = 'span', className }: GradientTextProps) {
  const Tag = as;
  // With no gradient given, the CSS variable is used, so the text follows a change of the variable
  // without being rendered again.
  const background = gradient ? cssDiagonal(gradient.colors) : 'var(--talvo-gradient)';
  return (
    <Tag
      className={`talvo-gradient-text${className ? ' ' + className : ''}`}
      style={{ ...style, backgroundImage: background, textAlign: align }}
    >
      {text}
    </Tag>
  );
}

/**
 * Opaque ARGB colours, with ff as the alpha byte. GradientText passes on only `colors`, so the
 * direction comes from `cssDiagonal` and not from `begin` and `end`. Frozen because every silver
 * text shares this object.
 */
const SILVER_GRADIENT: LinearGradient = Object.freeze({
  colors: Object.freeze([0xfff4f5f7, 0xffb9bdc4, 0xffe3e5e9]),
  begin: 'topLeft',
  end: 'bottomRight',
});

/**
 * The gradient is written after the spread, so no caller can replace it; the type leaves it out of
 * the props for the same reason.
 */
export function SilverText(props: Omit<GradientTextProps, 'gradient'>) {
  return <GradientText {...props} gradient={SILVER_GRADIENT} />;
}

/** An icon painted with the skin gradient (the icon's shape masks the gradient). */
export function GradientIcon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  // `icon` must be something CSS can load as an image, such as the data URIs of ionicons, not an
  // icon's name. The quotes are needed because such a URI can hold spaces and single quotes. The
  // prefixed property below serves WebKit engines that lack the plain one.
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <span
      className={`talvo-gradient-icon${className ? ' ' + className : ''}`}
      aria-hidden="true"
      style={{ width: size, height: size, mask, WebkitMask: mask }}
    />
  );
}

const DEFAULT_ART_GRADIENT: LinearGradient = Object.freeze({
  colors: Object.freeze([0xff3a3e46, 0xff1c1e23]),
  begin: 'topLeft',
  end: 'bottomRight',
});

/** A gradient square standing in for a cover: the likes heart, a playlist without artwork. */
export function GradientArt({
  size = 140,
  icon,
  radius = 12,
  gradient,
  skinGradient,
}: {
  size?: number;
  icon: string;
  radius?: number;
  gradient?: LinearGradient;
  skinGradient?: boolean;
}) {
  // `skinGradient` wins over `gradient`, and the grey default applies when neither is given. The
  // icon below stays at 56 px whatever the `size`, so a small square needs checking by eye.
  const background = skinGradient ? 'var(--talvo-gradient)' : cssDiagonal((gradient ?? DEFAULT_ART_GRADIENT).colors);
  return (
    <div className="talvo-gradient-art" style={{ width: size, height: size, borderRadius: radius, background }}>
      <IonIcon icon={icon} style={{ fontSize: 56 }} aria-hidden="true" />
    </div>
  );
}

// ---------------------------------------------------------------- buttons

export interface MetalButtonProps {
  readonly icon: string;
  readonly size?: number;
  readonly onPressed?: () => void;
  /**
   * Takes precedence over `onPressed`: a busy button ignores taps and leaves the tab order until
   * it is done.
   */
  readonly loading?: boolean;
  readonly primary?: boolean;
  readonly ariaLabel: string;
}

/**
 * A round metal-look button; the primary one takes the skin colours (except under the silver skin).
 * Its icon and its spinner both stay mounted and only one is shown: the transport's button goes busy
 * and back at every track change, and creating the two web components anew each time (their shadow
 * trees, the icon's drawing) cost the page more than the rest of the button's redraw. While busy the
 * hidden icon keeps the one it last showed, so that it is not redrawn twice for nothing.
 */
export function MetalButton({ icon, size = 56, onPressed, loading, primary, ariaLabel }: MetalButtonProps) {
  const [restingIcon, setRestingIcon] = useState(icon);
  // Setting state during render is allowed by React for the component's own state, and it renders
  // again before touching the children. The comparison is essential: without it every render would
  // ask for another one.
  if (!loading && restingIcon !== icon) setRestingIcon(icon);
  // If a button showing play goes busy and `icon` turns to pause meanwhile, play stays until
  // `loading` ends, and then pause appears in one step. A button that mounts busy holds the icon
  // it was first given.
  const shownIcon = loading ? restingIcon : icon;
  const classes = ['talvo-metal', primary ? 'talvo-metal--primary' : '', loading ? 'talvo-metal--busy' : '']
    .filter(Boolean)
    .join(' ');
  // Only the play glyph is shifted to the right, by 56 × 0.05 = 2.8 px at the default size. The
  // test compares with the imported `play` value, so another drawing of a triangle would not be
  // shifted.
  const nudge = shownIcon === play ? size * 0.05 : 0;
  // The measures inside follow `size`: at 56 the icon is 24.64 px, the spinner 20.16 px and the
  // shadow is offset by 6.72 px. Resizing therefore needs just the one prop.
  return (
    <PressableScale
      onTap={loading ? undefined : onPressed}
      scale={0.9}
      ariaLabel={ariaLabel}
      className="talvo-metal-wrap"
    >
      <div
        className={classes}
        style={{
          width: size,
          height: size,
          boxShadow: `0 ${size * 0.12}px ${size * 0.35}px rgba(0,0,0,0.55)`,
          ['--talvo-metal-glow' as string]: `${size * 0.5}px`,
        }}
        aria-busy={loading ? true : undefined}
      >
        <IonSpinner name="crescent" style={{ width: size * 0.36, height: size * 0.36 }} />
        <IonIcon
          icon={shownIcon}
          style={{ fontSize: size * 0.44, transform: nudge ? `translateX(${nudge}px)` : undefined }}
          aria-hidden="true"
        />
      </div>
    </PressableScale>
  );
}

export function TalvoChip({
  label,
  selected,
  onTap,
  icon,
  dotColor,
  gradient,
}: {
  label: string;
  selected?: boolean;
  onTap?: () => void;
  icon?: string;
  dotColor?: number;
  gradient?: LinearGradient;
}) {
  // Stays empty for an unselected chip, so its colours come from the stylesheet; inline values are
  // written for the selected state alone.
  const style: CSSProperties = {};
  if (selected) {
    style.background = gradient ? cssDiagonal(gradient.colors) : 'var(--talvo-gradient)';
    // On a chip's own gradient the text stays white; on the skin gradient it follows the accent.
    style.color = gradient ? '#ffffff' : 'var(--talvo-on-accent)';
  }
  // The dot is tested against `undefined` and not for truthiness, because 0 is a valid number for
  // a colour. An empty `icon` string, by contrast, draws no icon.
  return (
    <PressableScale onTap={onTap} scale={0.96} ariaLabel={label} role="button" className="talvo-chip-wrap">
      <div
        className={`talvo-chip${selected ? ' talvo-chip--selected' : ' talvo-glass'}`}
        style={style}
        aria-pressed={selected ? true : false}
      >
        {dotColor !== undefined ? (
          <span className="talvo-chip__dot" style={{ background: cssColor(dotColor) }} />
        ) : null}
        {icon ? <IonIcon icon={icon} className="talvo-chip__icon" aria-hidden="true" /> : null}
        <span className="talvo-chip__label">{label}</span>
      </div>
    </PressableScale>
  );
}

/** A full-width pill button; disabled without an action, a spinner while busy. */
export function TalvoPrimaryButton({
  label,
  onPressed,
  busy,
}: {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
}) {
  // A busy button counts as not enabled even with an action, which prevents a second press while
  // the first is still running.
  const enabled = onPressed !== undefined && !busy;
  // Three looks come out of two flags: enabled, disabled, and busy, which gets neither modifier.
  // With an action and `busy` true the result is just `talvo-primary`, so the button is not drawn
  // as disabled while it works.
  const classes = [
    'talvo-primary',
    enabled ? 'talvo-primary--enabled' : '',
    !enabled && !busy ? 'talvo-primary--disabled' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // PressableScale drops its role once it has no action, so the inner element takes over `button`
  // together with `aria-disabled`. While enabled it has no role, or there would be a button inside
  // a button.
  return (
    <PressableScale
      onTap={enabled ? onPressed : undefined}
      scale={0.97}
      ariaLabel={label}
      className="talvo-primary-wrap"
    >
      <div
        className={classes}
        aria-busy={busy ? true : undefined}
        aria-disabled={!enabled ? true : undefined}
        role={enabled ? undefined : 'button'}
      >
        {busy ? <IonSpinner name="crescent" className="talvo-primary__spinner" /> : <span>{label}</span>}
      </div>
    </PressableScale>
  );
}

export function GradientPlayButton({
  size = 66,
  playing,
  loading,
  onPressed,
}: {
  size?: number;
  playing: boolean;
  loading?: boolean;
  onPressed?: () => void;
}) {
  // Icon and label name what a press will do, not the current state: while playing they say pause.
  // During loading the label follows `playing` at once, whereas MetalButton holds the earlier
  // icon.
  return (
    <MetalButton
      primary
      size={size}
      icon={playing ? PAUSE_ICON : play}
      loading={loading}
      onPressed={onPressed}
      ariaLabel={playing ? 'Pausar' : 'Reproducir'}
    />
  );
}

/**
 * The label is required because the icon is hidden from screen readers and would leave the button
 * without a name.
 */
export function HeaderIconButton({ icon, onTap, ariaLabel }: { icon: string; onTap?: () => void; ariaLabel: string }) {
  return (
    <PressableScale onTap={onTap} scale={0.88} ariaLabel={ariaLabel} className="talvo-header-icon">
      <IonIcon icon={icon} aria-hidden="true" />
    </PressableScale>
  );
}

// ---------------------------------------------------------------- headers

export function TalvoHeader({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  // The title is rendered as the screen's `h1`; TalvoSectionHeader uses `h2`, which keeps the
  // heading levels in order below it.
  return (
    <div className="talvo-header">
      {leading}
      <SilverText as="h1" text={title} className="talvo-header__title" />
      <div className="talvo-header__trailing">{trailing}</div>
    </div>
  );
}

export function TalvoSectionHeader({
  title,
  overline,
  actionLabel,
  onAction,
  sideInset = 18,
}: {
  title: string;
  overline?: string;
  /**
   * Needs `onAction` as well: if either is missing or the label is empty, no action is drawn.
   */
  actionLabel?: string;
  onAction?: () => void;
  sideInset?: number;
}) {
  return (
    <div className="talvo-section-header" style={{ paddingLeft: sideInset, paddingRight: sideInset }}>
      <div className="talvo-section-header__text">
        {overline ? <div className="talvo-section-header__overline">{overline.toUpperCase()}</div> : null}
        <h2 className="talvo-section-header__title">{title}</h2>
      </div>
      {actionLabel && onAction ? (
        <PressableScale onTap={onAction} scale={0.96} ariaLabel={actionLabel}>
          <GlassPanel radius={14} className="talvo-section-header__action">
            {actionLabel}
          </GlassPanel>
        </PressableScale>
      ) : null}
    </div>
  );
}

/**
 * Both words are spans, the default of `as`, so the wordmark adds no heading to the page.
 */
export function TalvoWordmark() {
  return (
    <div className="talvo-wordmark" aria-label="Talvo Music">
      <SilverText text="Talvo" className="talvo-wordmark__top" />
      <SilverText text="Music" className="talvo-wordmark__bottom" />
    </div>
  );
}

// ---------------------------------------------------------------- media card

export interface MediaCardProps {
  readonly thumbs: readonly ThumbDto[];
  readonly localCoverPath?: string | null;
  readonly title: string;
  readonly subtitle?: string;
  readonly circle?: boolean;
  /**
   * Replaces the artwork completely, and `thumbs` and `localCoverPath` then go unused. Null counts
   * as not given and falls back to the artwork.
   */
  readonly art?: ReactNode;
  readonly onTap?: () => void;
  readonly onPlay?: () => void;
}

export function MediaCard({ thumbs, localCoverPath, title, subtitle, circle, art, onTap, onPlay }: MediaCardProps) {
  // The play button sits inside the card's own tap area. Its click runs `onPlay` first and then
  // bubbles to the wrapper, which stops it there; without that, starting playback would also run
  // the card's `onTap`. The 140 px cover leaves 16 px of the card's 156 px width.
  return (
    <PressableScale onTap={onTap} scale={0.96} ariaLabel={title} className="talvo-media-card-wrap">
      <GlassPanel radius={18} width={156} className="talvo-media-card">
        {art ?? (
          <ArtworkImage
            thumbs={thumbs}
            localPath={localCoverPath ?? null}
            size={140}
            radius={12}
            circle={circle}
            requestSize={400}
          />
        )}
        <div className={`talvo-media-card__text${circle ? ' talvo-media-card__text--center' : ''}`}>
          <div className="talvo-media-card__lines">
            <div className="talvo-one-line talvo-media-card__title">{title}</div>
            {subtitle ? (
              <div className="talvo-one-line talvo-secondary talvo-media-card__subtitle">{subtitle}</div>
            ) : null}
          </div>
          {onPlay ? (
            <div onClick={(e) => e.stopPropagation()}>
              <MetalButton icon={play} size={30} onPressed={onPlay} ariaLabel={`Reproducir ${title}`} />
            </div>
          ) : null}
        </div>
      </GlassPanel>
    </PressableScale>
  );
}

// ---------------------------------------------------------------- backdrop

/** The brand background: a dark vertical gradient with a white glow top-left and an accent glow bottom-right. */
export function BrandBackdrop({
  children,
  intensity = 1,
  className,
}: {
  children?: ReactNode;
  /**
   * Handed to the stylesheet unchanged as `--talvo-glow`, with no clamping here; the default gives
   * the string `1`.
   */
  intensity?: number;
  className?: string;
}) {
  return (
    <div
      className={`talvo-backdrop${className ? ' ' + className : ''}`}
      style={{ ['--talvo-glow' as string]: String(intensity) }}
    >
      <div className="talvo-backdrop__glow talvo-backdrop__glow--white" aria-hidden="true" />
      <div className="talvo-backdrop__glow talvo-backdrop__glow--accent" aria-hidden="true" />
      <div className="talvo-backdrop__content">{children}</div>
    </div>
  );
}
