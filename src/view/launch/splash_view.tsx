import { GradientText, BrandBackdrop } from '../widgets/talvo_ui';
import './launch.css';

/** The animated splash: icon, title and tagline over the brand backdrop, with a glow in the accent. */
export function SplashView() {
  return (
    <BrandBackdrop intensity={1} className="splash">
      <div className="splash__column" role="img" aria-label="Talvo Music">
        <div className="splash__icon-wrap">
          <div className="splash__glow" aria-hidden="true" />
          <img className="splash__icon" src="marca/talvo_icono.png" width={136} height={136} alt="" draggable={false} />
        </div>
        <GradientText as="h1" text="Talvo Music" className="splash__title" />
        <p className="splash__tagline">tu mejor opción</p>
      </div>
    </BrandBackdrop>
  );
}
