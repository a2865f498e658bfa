import { useState } from 'react';
import { BrandBackdrop, GradientText, TalvoPrimaryButton } from '../widgets/talvo_ui';
import './launch.css';

/** Why this window does not show the app: another one was using the data first, or took it later. */
export type OtherWindowReason = 'in-use' | 'moved';

export interface OtherWindowViewProps {
  readonly reason: OtherWindowReason;
  /** "Usar aquí": this window takes the data over; a failure leaves the button to try again. */
  readonly onTakeOver: () => Promise<void>;
}

const TEXTS: Readonly<Record<OtherWindowReason, { title: string; message: string }>> = {
  'in-use': {
    title: 'Talvo Music está abierta en otra ventana',
    message: 'Solo una ventana puede usar tu biblioteca a la vez, para que no se pierda nada de lo que guardas.',
  },
  moved: {
    title: 'Talvo Music se abrió en otra ventana',
    message: 'Esta ventana dejó de usar tu biblioteca. Lo que hiciste aquí está guardado.',
  },
};

/** Shown instead of the app by a window that does not own the data. */
export function OtherWindowView({ reason, onTakeOver }: OtherWindowViewProps) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const text = TEXTS[reason];
  const takeOver = () => {
    setBusy(true);
    setFailed(false);
    onTakeOver().catch(() => {
      setBusy(false);
      setFailed(true);
    });
  };
  return (
    <BrandBackdrop intensity={1} className="force-update">
      <div className="force-update__body" role="main">
        <img className="force-update__icon" src="marca/talvo_icono.png" width={104} height={104} alt="" />
        <GradientText as="h1" text={text.title} className="force-update__title" />
        <p className="force-update__message">{text.message}</p>
        {failed ? <p className="force-update__message">No se pudo cambiar de ventana. Inténtalo de nuevo.</p> : null}
        <div className="force-update__actions">
          <TalvoPrimaryButton label="Usar aquí" busy={busy} onPressed={takeOver} />
        </div>
      </div>
    </BrandBackdrop>
  );
}
