import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { initialOf, webAvatar } from './profile_rules';
import './profile_avatar.css';

/**
 * A round avatar: a web address as a covering picture (nothing drawn until it arrives), else,
 * and when it fails, the nickname's initial on the orange gradient.
 */
export function ProfileAvatar(props: {
  avatar: string | null;
  nickname: string;
  size: number;
  /** The initial's type size as a share of the avatar's. */
  initialScale: number;
  className?: string;
}) {
  const { size } = props;
  const initial = (
    <span
      className="profile-avatar__initial"
      data-testid="avatar-initial"
      style={{ fontSize: Math.round(size * props.initialScale) }}
    >
      {initialOf(props.nickname)}
    </span>
  );
  return (
    <span
      className={`profile-avatar ${props.className ?? ''}`}
      style={{ width: size, height: size }}
    >
      <ImageOrFallback
        url={webAvatar(props.avatar)}
        className="profile-avatar__image"
        testId="avatar-image"
        fallback={initial}
      />
    </span>
  );
}
