/**
 * The small pieces the 陪看 tab's rows and cards share: the live mark, the letter avatar with its
 * picture and presence ring, the presence dot, the relationship tag and the icons.
 */
import type { ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import { RELATIONSHIP_LABEL, type SquareRelationship } from '../../models/square';
import { CoverImage } from '../../widgets/cover_image';
import { Glyph } from '../../widgets/together/glyph';
import { initialOf } from './square_feed';

/** Pink to red, orange to yellow, blue to violet, green to blue. */
export const GRADIENTS = [
  'linear-gradient(135deg, #FF6FA5, #FF2E4D)',
  'linear-gradient(135deg, #FF8A3D, #FFD23F)',
  'linear-gradient(135deg, #4C8DFF, #8B5CF6)',
  'linear-gradient(135deg, #34D399, #3B82F6)',
];

/** The small red live mark, swinging between 65 % and full size. */
export function LivePulse(props: { size: number }) {
  return (
    <span
      className="live-pulse"
      data-testid="live-pulse"
      style={{ width: props.size, height: props.size }}
    />
  );
}

export function Avatar(props: {
  url: string | null;
  name: string;
  index: number;
  mark: ReactNode;
}) {
  const url = ApiConfig.toAbsoluteUrl(props.url);
  return (
    <span className="square-avatar">
      <span
        className="square-avatar__letter"
        style={{ background: GRADIENTS[Math.abs(props.index) % GRADIENTS.length] }}
      >
        {initialOf(props.name)}
      </span>
      {url !== undefined && <CoverImage url={url} className="square-avatar__image" />}
      <span className="square-avatar__ring">{props.mark}</span>
    </span>
  );
}

export function Dot(props: { online: boolean }) {
  return (
    <span
      className="square-dot"
      data-online={props.online}
      style={{ background: props.online ? '#34D399' : '#9CA3AF' }}
    />
  );
}

export function Tag(props: { relationship: SquareRelationship }) {
  return (
    <span className="square-tag" data-relationship={props.relationship}>
      {RELATIONSHIP_LABEL[props.relationship]}
    </span>
  );
}

export const CHEVRON = 'M9 6l6 6-6 6';
export const EYE =
  'M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z';
export const PEOPLE =
  'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3.3 0-7 1.7-7 4v2h14v-2c0-2.3-3.7-4-7-4zm7 0c-.6 0-1.2.1-1.8.2 1.1.9 1.8 2.1 1.8 3.3V19h6v-2c0-2.3-3.2-4-6-4z';
export const SEARCH = ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16.5 16.5L21 21'];

export function Chevron() {
  return <Glyph d={CHEVRON} size={18} stroke="#C4C8D0" />;
}
