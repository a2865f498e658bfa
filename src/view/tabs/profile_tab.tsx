import type { TabProps } from '../shell_api';
import { ProfileView } from '../profile_view';

/** The profile tab's root page. */
export function ProfileTab({ graph }: TabProps) {
  return (
    <ProfileView
      profiles={graph.profileController}
      taste={graph.tasteController}
      skin={graph.skinController}
      updateDao={graph.updateDao}
    />
  );
}
