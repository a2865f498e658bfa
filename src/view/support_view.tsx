/*
 * Draws a fixed donation page with a QR picture and a contact row that goes out through the app's
 * URL launcher. Callers reach it through the `open` function attached to the component, which
 * pushes the page wrapped in a ClosedSignal and hands the promise's `resolve` to that wrapper.
 * Awaiting `open` therefore waits for the page to close, not for the push. The page itself keeps
 * no state and takes its stack and services from context.
 */
import { IonIcon } from '@ionic/react';
import { arrowUp, chatbubbles, heart } from 'ionicons/icons';
import { useAppServices } from './app_services';
import { ClosedSignal, openDeveloperWhatsApp } from './about_view';
import { useTabNav, type TabNav } from './tab_nav';
import { PageBar } from './widgets/page_bar';
import { BrandBackdrop, GlassIconBox, GlassListRow, GlassPanel, SilverText } from './widgets/talvo_ui';
import './support_view.css';

/** The donation page: a Yape QR code and the developer's contact. */
export function SupportView() {
  // The stack comes from context, not from the `nav` given to `open`, so the back button pops the
  // stack the page is drawn in. The hook throws when no tab surrounds the page, so it cannot be
  // rendered on its own.
  const nav = useTabNav();
  // Both are handed on to openDeveloperWhatsApp when the contact row is tapped; no contact detail
  // is written in this page.
  const { urlLauncher, settings } = useAppServices();
  // Used in the page bar and in the contact row, so the two show the same name when the setting
  // changes.
  const developer = settings.developerName;
  // The QR picture has a relative path, resolved against the document's base URL. Its width and
  // height attributes tell the browser its proportions before the file has loaded.
  return (
    <div className="ion-page support-view">
      <PageBar title={`${developer} ツ`} onBack={() => nav.pop()} />
      <div className="support-view__scroll">
        <BrandBackdrop intensity={1}>
          <div className="support-view__content">
            <SilverText as="h1" text="Apoya a Talvo" className="support-view__headline" />
            <GlassPanel radius={22} padding={18} className="support-view__panel">
              <div className="support-view__made">
                <GlassIconBox icon={heart} size={44} filled />
                <span>Hecho con cariño, para ti</span>
              </div>
              <p className="support-view__text">
                Talvo Music es gratis y la hago en mis ratos libres. Si te acompaña en el día a día y quieres que siga
                creciendo con nuevas funciones, puedes apoyarme con un Yape.
              </p>
              <p className="support-view__text">
                Cualquier aporte, por pequeño que sea, ayuda muchísimo a mantener la app viva. ¡Gracias por estar aquí!
              </p>
              <div className="support-view__qr-card">
                <img
                  className="support-view__qr"
                  src="marca/yape_qr.png"
                  width={230}
                  height={230}
                  alt="Código QR de Yape para apoyar a Talvo"
                />
              </div>
              <p className="support-view__scan">Escanéalo desde tu app de Yape</p>
              <p className="support-view__thanks">Gracias por tu apoyo ツ</p>
            </GlassPanel>
            <SilverText as="h2" text="Contacto" className="support-view__headline support-view__headline--small" />
            <p className="support-view__text support-view__text--contact">
              ¿Una idea, un error o una canción que no aparece? Escríbeme.
            </p>
            <GlassListRow
              leading={
                <span className="support-view__whatsapp">
                  <IonIcon icon={chatbubbles} aria-hidden="true" />
                </span>
              }
              title={`WhatsApp de ${developer}`}
              subtitle="Contacto directo con el creador"
              trailing={<IonIcon icon={arrowUp} className="support-view__out" aria-hidden="true" />}
              onTap={() => void openDeveloperWhatsApp(urlLauncher, settings)}
            />
          </div>
        </BrandBackdrop>
      </div>
    </div>
  );
}

/** Pushes the support page on a tab's stack; settles when the page has been closed. */
SupportView.open = (nav: TabNav): Promise<void> =>
  new Promise<void>((resolve) =>
    nav.push(() => (
      <ClosedSignal onClosed={resolve}>
        <SupportView />
      </ClosedSignal>
    )),
  );
