import { IonIcon } from '@ionic/react';
import { chatbubbles, checkmarkCircle, chevronForward, download, openOutline, options } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UpdateController } from '../controller/update_controller';
import type { UrlLauncher } from '../platform/ports';
import type { Settings } from '../settings';
import { useListenable } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { EqualizerView } from './equalizer_view';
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
  const url = settings.developerContactUrl;
  if (!url) return;
  try {
    new URL(url);
    await launcher.open(url);
  } catch {
    // An unparsable link, no app to take it or a failed launch: the contact row just does nothing.
  }
}

function Section({ header, footer, children }: { header: string; footer?: string; children: ReactNode }) {
  return (
    <section className="about-section" aria-label={header}>
      <h2 className="about-section__header">{header}</h2>
      <div className="about-section__group">{children}</div>
      {footer ? <p className="about-section__footer">{footer}</p> : null}
    </section>
  );
}

function Row({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap: () => void;
}) {
  return (
    <PressableScale onTap={onTap} scale={0.98} ariaLabel={title} className="about-row">
      <div className="about-row__leading">{leading}</div>
      <div className="about-row__text">
        <div className="talvo-one-line about-row__title">{title}</div>
        <div className="talvo-one-line about-row__subtitle">{subtitle}</div>
      </div>
      <div className="about-row__trailing">{trailing}</div>
    </PressableScale>
  );
}

/** "Información": the brand, the installed version, contact, equalizer and a manual update check. */
export function AboutView({ updates }: { updates: UpdateController }) {
  const nav = useTabNav();
  const { urlLauncher, settings } = useAppServices();
  const equalizer = useEqualizerScope();
  useListenable(equalizer);
  const offerUpdate = useOptionalUpdateAlert(updates);
  const [version, setVersion] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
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

  const checkForUpdates = async () => {
    const outcome = await updates.checkFromAbout();
    // Left meanwhile: neither a toast nor a dialog.
    if (!shown.current) return;
    if (outcome.kind === 'noManifest') showTalvoToast(outcome.message, wifiOff);
    else if (outcome.kind === 'upToDate') showTalvoToast(outcome.message, checkmarkCircle);
    else await offerUpdate(outcome.manifest);
  };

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

AboutView.openDeveloperWhatsApp = openDeveloperWhatsApp;

/** Tells when the page it wraps has left the screen for good. */
export function ClosedSignal({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  useEffect(() => onClosed, [onClosed]);
  return <>{children}</>;
}
