import { colorPalette } from 'ionicons/icons';
import type { TabProps } from '../shell_api';
import { SkinView } from '../skin_view';
import { useTabNav } from '../tab_nav';
import { BrandBackdrop, GlassIconBox, GlassListRow, TalvoHeader } from '../widgets/talvo_ui';

/** The profile tab's root page. */
export function ProfileTab({ graph }: TabProps) {
  const nav = useTabNav();
  return (
    <div className="ion-page shell-page">
      <BrandBackdrop intensity={0.7}>
        <TalvoHeader title="Perfil" />
        <div style={{ padding: '18px' }}>
          <GlassListRow
            leading={<GlassIconBox icon={colorPalette} filled />}
            title="Personalizar colores"
            subtitle="Elige el color de la app"
            onTap={() => nav.push(() => <SkinView skinController={graph.skinController} />)}
          />
        </div>
      </BrandBackdrop>
    </div>
  );
}
