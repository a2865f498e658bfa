import type { ProfileController } from '../../controller/profile_controller';
import type { ProfileDto } from '../../dto/profile_dto';
import { useListenable } from '../../support/use_listenable';
import { PressableScale } from './talvo_ui';
import './profile_widgets.css';

/** A circle in the profile's colour with its initials in white. */
export function ProfileCircle({ profile, size, className }: { profile: ProfileDto; size: number; className?: string }) {
  return (
    <span
      className={`profile-circle${className ? ' ' + className : ''}`}
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.36), background: profile.color }}
    >
      {profile.initials}
    </span>
  );
}

/** The active profile's small avatar in a screen header; the host decides what a tap does. */
export function ProfileAvatarButton({ controller, onTap }: { controller: ProfileController; onTap: () => void }) {
  useListenable(controller);
  const profile = controller.activeProfile;
  return (
    <PressableScale
      onTap={onTap}
      scale={0.9}
      ariaLabel={`Perfil ${profile.name}: cambiar de perfil`}
      className="profile-avatar-button"
    >
      <ProfileCircle profile={profile} size={30} className="profile-avatar-button__circle" />
    </PressableScale>
  );
}
