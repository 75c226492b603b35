/** The circular letter avatar of the conversation: a gradient disc, or the picture once it shows. */
import { useState } from 'react';
import { ApiConfig } from '../../config/api_config';

/**
 * The disc stays drawn until the picture has loaded. The img is mounted alongside it at opacity 0,
 * because it has to be in the page to load at all.
 */
export function GradientAvatar(props: {
  size: number;
  letter: string;
  colors: readonly [string, string];
  fontSize: number;
  imageUrl: string | null | undefined;
  /** Whose avatar it is: what a screen reader calls one that takes a tap. */
  name?: string;
  onTap?: () => void;
}) {
  // A missing address becomes '', which keeps the img out and leaves the letter.
  const url = ApiConfig.toAbsoluteUrl(props.imageUrl) ?? '';
  // The outcome is stored with the address it belongs to. When imageUrl changes, the old outcome
  // stops matching, so the letter returns and the new picture is tried without a reset.
  const [shown, setShown] = useState<{ url: string; ok: boolean } | null>(null);
  const loaded = shown?.url === url && shown.ok;
  // A failure removes the img, so the same address is not requested again on each render.
  const failed = shown?.url === url && !shown.ok;
  const { size } = props;
  return (
    <span
      className="chat-avatar"
      data-testid="gradient-avatar"
      style={{ width: size, height: size }}
      {...(props.onTap
        ? { role: 'button', tabIndex: 0, 'aria-label': props.name || '用户', onClick: props.onTap }
        : {})}
    >
      {!loaded && (
        <span
          className="chat-avatar__disc"
          style={{
            background: `linear-gradient(135deg, ${props.colors[0]}, ${props.colors[1]})`,
            fontSize: props.fontSize,
          }}
        >
          {props.letter}
        </span>
      )}
      {url !== '' && !failed && (
        <img
          className="chat-avatar__picture"
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          style={loaded ? undefined : { opacity: 0 }}
          onLoad={() => setShown({ url, ok: true })}
          onError={() => setShown({ url, ok: false })}
        />
      )}
    </span>
  );
}
