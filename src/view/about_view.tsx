/*
 * Draws the about page and runs its actions: contacting the developer, opening the equalizer,
 * looking for an update and checking the connection. Controllers come from props and scopes; the
 * page subscribes to those whose state it draws and reads their fields again on each render,
 * keeping just the installed version as state of its own. Work that ends after the page has gone
 * is dropped through a shared `shown` flag. Opening the page pushes it on a tab's stack inside a
 * wrapper whose unmounting settles the returned promise.
 */
import { IonIcon } from '@ionic/react';
import {
  chatbubbles,
  checkmarkCircle,
  chevronForward,
  copyOutline,
  download,
  openOutline,
  options,
  pulse,
  refresh,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { elapsedText, type CheckRow, type ConnectionCheckController } from '../controller/connection_check_controller';
import type { UpdateController } from '../controller/update_controller';
import type { UrlLauncher } from '../platform/ports';
import type { Settings } from '../settings';
import { useListenable } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { useConnectionCheckScope } from './connection_check_scope';
import { EqualizerView } from './equalizer_view';
import { IonSpinner } from './ionic/spinner';
import { useOptionalUpdateAlert } from './launch/optional_update_alert';
import { equalizerSubtitle } from './profile_rules';
import { useEqualizerScope } from './scopes';
import { useTabNav, type TabNav } from './tab_nav';
import { wifiOff } from './widgets/browse_glyphs';
import { PageBar } from './widgets/page_bar';
import { PressableScale, showTalvoToast } from './widgets/talvo_ui';
import './about_view.css';

/** Opens the developer's chat; a link that cannot be opened does nothing, silently. */
export async function openDeveloperWhatsApp(launcher: UrlLauncher, settings: Settings): Promise<void> {
  // Empty is the default setting, so without a configured contact the function ends here and the
  // launcher is not called.
  const url = settings.developerContactUrl;
  if (!url) return;
  try {
    // Parsed just for the exception: malformed text such as "abc" throws here and goes to the
    // catch, so it never reaches the launcher.
    new URL(url);
    // The await matters: a launch that rejects is caught here, whereas a promise left unawaited
    // would escape the try.
    await launcher.open(url);
  } catch {
    // An unparsable link, no app to take it or a failed launch: the contact row just does nothing.
  }
}

/**
 * The header serves twice, as the visible heading and as the section's accessible name. A missing
 * or empty footer leaves no paragraph behind.
 */
function Section({ header, footer, children }: { header: string; footer?: string; children: ReactNode }) {
  return (
    <section className="about-section" aria-label={header}>
      <h2 className="about-section__header">{header}</h2>
      <div className="about-section__group">{children}</div>
      {footer ? <p className="about-section__footer">{footer}</p> : null}
    </section>
  );
}

/**
 * One pressable covers the whole row, so `trailing` is a place for an icon or spinner, not for a
 * second control. The title alone is the row's accessible label.
 */
function Row({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  disabled,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <PressableScale onTap={onTap} scale={0.98} ariaLabel={title} className="about-row" disabled={disabled}>
      <div className="about-row__leading">{leading}</div>
      <div className="about-row__text">
        <div className="talvo-two-lines about-row__title">{title}</div>
        <div className="talvo-two-lines about-row__subtitle">{subtitle}</div>
      </div>
      <div className="about-row__trailing">{trailing}</div>
    </PressableScale>
  );
}

/**
 * Excluding 'running' from the key type makes the compiler ask for a mark for every other state:
 * one added to `CheckRow` does not compile until it has an entry here. A running row draws a
 * spinner instead.
 */
const CHECK_MARKS: Readonly<Record<Exclude<CheckRow['state'], 'running'>, string>> = {
  waiting: '·',
  ok: '✓',
  failed: '✗',
  skipped: '–',
};

/**
 * The mark is hidden from screen readers except while running, when the spinner carries a label of
 * its own. The time is compared with null, not tested for truth, so a step that took 0 ms still
 * shows its time; a skipped row shows none even if it has one.
 */
function CheckResult({ row }: { row: CheckRow }) {
  return (
    <li className={`about-check__row about-check__row--${row.state}`}>
      <span className="about-check__mark" aria-hidden={row.state !== 'running'}>
        {row.state === 'running' ? (
          <IonSpinner name="crescent" className="about-check__spinner" aria-label="Comprobando" />
        ) : (
          CHECK_MARKS[row.state]
        )}
      </span>
      <span className="about-check__text">
        <span className="about-check__title">{row.title}</span>
        {row.text ? <span className="about-check__detail">{row.text}</span> : null}
      </span>
      {row.elapsedMs !== null && row.state !== 'skipped' ? (
        <span className="about-check__time">{elapsedText(row.elapsedMs)}</span>
      ) : null}
    </li>
  );
}

/** "Comprobar conexión", "Restablecer identidad", the rows of the last check and its report. */
function ConnectionSection({ check }: { check: ConnectionCheckController }) {
  // The controller stays the same object while its fields change, so this subscription is what
  // makes the flags, rows and report button below follow a check in progress.
  useListenable(check);
  const { clipboard } = useAppServices();
  // Either job disables both rows, so a reset cannot be started from here during a check, nor a
  // check during a reset. When both flags are set, the spinner goes to the reset row alone:
  // `running` true and `resetting` true leaves the first row without one.
  const busy = check.running || check.resetting;
  const copyReport = async () => {
    try {
      // The report is built inside the try as well, so a failure to build it ends in the same
      // toast as a refused clipboard.
      await clipboard.writeText(check.report());
      showTalvoToast('Informe copiado', copyOutline);
    } catch {
      showTalvoToast('No se pudo copiar el informe', copyOutline);
    }
  };
  const spinner = (label: string) => <IonSpinner name="crescent" className="about-row__spinner" aria-label={label} />;
  return (
    <Section header="CONEXIÓN" footer="Si algo deja de funcionar, aquí ves qué paso falló.">
      <Row
        leading={
          <span className="about-row__box about-row__box--gradient">
            <IonIcon icon={pulse} aria-hidden="true" />
          </span>
        }
        title="Comprobar conexión"
        subtitle="Prueba los servicios de la app"
        trailing={check.running && !check.resetting ? spinner('Comprobando conexión') : null}
        onTap={() => void check.run()}
        disabled={busy}
      />
      <Row
        leading={
          <span className="about-row__box about-row__box--gradient">
            <IonIcon icon={refresh} aria-hidden="true" />
          </span>
        }
        title="Restablecer identidad"
        subtitle="Pide datos de visitante nuevos"
        trailing={check.resetting ? spinner('Restableciendo identidad') : null}
        onTap={() => void check.resetIdentity()}
        disabled={busy}
      />
      {check.rows.length > 0 ? (
        <ul className="about-check" aria-label="Resultados de la comprobación">
          {check.rows.map((row) => (
            <CheckResult key={row.id} row={row} />
          ))}
        </ul>
      ) : null}
      {check.hasReport ? (
        <button type="button" className="about-check__copy" onClick={() => void copyReport()}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          Copiar informe
        </button>
      ) : null}
    </Section>
  );
}

/** "Información": the brand, the installed version, contact, equalizer and a manual update check. */
export function AboutView({ updates }: { updates: UpdateController }) {
  const nav = useTabNav();
  const { urlLauncher, settings } = useAppServices();
  const equalizer = useEqualizerScope();
  // Called even when there is no equalizer: the hook accepts null, and React needs the same hooks
  // in the same order on every render. The subscription keeps the equalizer row's subtitle
  // current.
  useListenable(equalizer);
  const connectionCheck = useConnectionCheckScope();
  const offerUpdate = useOptionalUpdateAlert(updates);
  const [version, setVersion] = useState<string | null>(null);
  // A ref, not state: code resuming after an await must see the value of that moment, not the one
  // its render captured, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup below also runs when `updates` changes. Without
    // this line the flag would stay false after such a change, and later versions and check
    // results would be ignored.
    shown.current = true;
    updates.installedVersion().then(
      (v) => shown.current && setVersion(v),
      () => {
        // The capsule keeps "Versión …" when the version cannot be read.
      },
    );
    return () => {
      shown.current = false;
    };
  }, [updates]);

  // The outcome's `kind` picks the reply: 'noManifest' and 'upToDate' carry a message for a toast,
  // and what remains carries a manifest, which is handed to the update dialog.
  const checkForUpdates = async () => {
    const outcome = await updates.checkFromAbout();
    // Left meanwhile: neither a toast nor a dialog.
    if (!shown.current) return;
    if (outcome.kind === 'noManifest') showTalvoToast(outcome.message, wifiOff);
    else if (outcome.kind === 'upToDate') showTalvoToast(outcome.message, checkmarkCircle);
    else await offerUpdate(outcome.manifest);
  };

  // The version capsule tells null, not read yet or unreadable, from a string. The equalizer and
  // connection sections are left out altogether when their scope gives no controller.
  return (
    <div className="ion-page about-view">
      <PageBar title="Información" onBack={() => nav.pop()} />
      <div className="about-view__scroll">
        <img className="about-view__logo" src="marca/talvo_logo.png" alt="Talvo Music" />
        <p className="about-view__tagline">Talvo Music · tu mejor opción</p>
        <div className="about-view__version">{version === null ? 'Versión …' : `Versión ${version}`}</div>
        <Section header="CONTACTO" footer="Sugerencias, errores o ideas: escríbeme directamente.">
          <Row
            leading={
              <span className="about-row__box about-row__box--whatsapp">
                <IonIcon icon={chatbubbles} aria-hidden="true" />
              </span>
            }
            title="WhatsApp del desarrollador"
            subtitle="Contacto directo con el creador de Talvo"
            trailing={<IonIcon icon={openOutline} className="about-row__whatsapp-out" aria-hidden="true" />}
            onTap={() => void openDeveloperWhatsApp(urlLauncher, settings)}
          />
        </Section>
        {equalizer ? (
          <Section header="AUDIO">
            <Row
              leading={
                <span className="about-row__box about-row__box--gradient">
                  <IonIcon icon={options} aria-hidden="true" />
                </span>
              }
              title="Ecualizador"
              subtitle={equalizerSubtitle(equalizer.settings)}
              trailing={<IonIcon icon={chevronForward} className="about-row__chevron" aria-hidden="true" />}
              onTap={() => EqualizerView.open(nav)}
            />
          </Section>
        ) : null}
        <Section header="ACTUALIZACIONES">
          <Row
            leading={
              <span className="about-row__box about-row__box--gradient">
                <IonIcon icon={download} aria-hidden="true" />
              </span>
            }
            title="Buscar actualizaciones"
            subtitle="Comprueba si hay una versión nueva"
            trailing={null}
            onTap={() => void checkForUpdates()}
          />
        </Section>
        {connectionCheck ? <ConnectionSection check={connectionCheck} /> : null}
      </div>
    </div>
  );
}

/** Pushes the about page on a tab's stack; settles when the page has been closed. */
AboutView.open = (nav: TabNav, updates: UpdateController): Promise<void> =>
  new Promise<void>((resolve) =>
    nav.push(() => (
      <ClosedSignal onClosed={resolve}>
        <AboutView updates={updates} />
      </ClosedSignal>
    )),
  );

// Hung on the component like `open`, so code that imports just `AboutView` can reach the chat link
// too.
AboutView.openDeveloperWhatsApp = openDeveloperWhatsApp;

/** Tells when the page it wraps has left the screen for good. */
export function ClosedSignal({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  // The effect does nothing on mount: it returns `onClosed` itself as the cleanup, which React
  // calls on unmount. React also runs that cleanup when `onClosed` changes, so callers must pass a
  // stable function; an inline arrow would report closing at the next render. `AboutView.open`
  // passes its promise's `resolve`, which stays the same for the life of the page.
  useEffect(() => onClosed, [onClosed]);
  return <>{children}</>;
}
