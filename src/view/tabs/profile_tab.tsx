import { ProfileView, type ProfileViewProps } from '../profile_view';

/** The profile tab's root page. */
export function ProfileTab(props: ProfileViewProps) {
  return <ProfileView {...props} />;
}
