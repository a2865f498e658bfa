import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PressableScale } from './talvo_ui';
import './page_bar.css';

/** The navigation bar of a pushed page: a back action, the title, optional trailing actions. */
export function PageBar({ title, onBack, trailing }: { title: string; onBack: () => void; trailing?: ReactNode }) {
  return (
    <div className="page-bar">
      <PressableScale onTap={onBack} scale={0.9} ariaLabel="Atrás" className="page-bar__back">
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </PressableScale>
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__trailing">{trailing}</div>
    </div>
  );
}
