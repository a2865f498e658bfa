import { blendToward, cssColor, withOpacity } from '../../app/argb_color';
import './profile_avatar.css';

/** Up to two initials, one per word, each a whole user-perceived character; "?" without a name. */
function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  const first = (text: string) => {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    for (const { segment } of segments) return segment;
    return '';
  };
  return (parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1])).toUpperCase();
}

/** A profile's initials on a disc of its colour; the onboarding's preview and the home page's greeting. */
export function ProfileAvatar({ name, color, size }: { name: string; color: number; size: number }) {
  return (
    <div
      className="profile-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.34,
        background: `linear-gradient(135deg, ${cssColor(color)}, ${cssColor(blendToward(color, 0xff000000, 0.45))})`,
        boxShadow: `0 ${size * 0.08}px ${size * 0.35}px ${cssColor(withOpacity(color, 0.5))}`,
      }}
    >
      {initialsOf(name)}
    </div>
  );
}
