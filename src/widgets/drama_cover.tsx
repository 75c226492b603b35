/**
 * The cover of a drama in the drama lists: the image in a rounded box, else a placeholder in the
 * drama's own colours. The first failing image asks once for the drama's current cover address.
 */
import { useStore } from 'jotai';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { proxyCoverUrl } from '../models/pangle_drama';
import {
  fetchRealtimeCover,
  realtimeClientFactoryProvider,
} from '../services/drama_realtime_service';
import { afterFrame } from '../utils/after_frame';
import { badgeCharacter, coverColors, placeholderSizes } from './drama_cover_rules';
import './drama_cover.css';

export type DramaCoverProps = {
  /** The backend id as decimal text; seeds the colours. */
  dramaId: string;
  title: string;
  coverUrl?: string | null;
  /** The vendor id; 0 or less: no refresh. */
  pangleId: number;
  /** Absent: the cover fills the box it is given. */
  width?: number;
  /** Also picks the placeholder's sizes. */
  height: number;
  borderRadius: number;
};

/** A cover given another drama starts over, and a late answer for the old one is dropped. */
export const DramaCover = memo(function DramaCover(props: DramaCoverProps) {
  return (
    <CoverOfOneDrama
      key={`${props.dramaId}|${props.coverUrl ?? ''}|${props.pangleId}`}
      {...props}
    />
  );
});

function CoverOfOneDrama(props: DramaCoverProps) {
  const store = useStore();
  const [current, setCurrent] = useState(props.coverUrl ?? null);
  const [failed, setFailed] = useState<string | null>(null);
  const tried = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const address = proxyCoverUrl(current);
  const colors = coverColors(props.dramaId);
  const showImage = address !== '' && failed !== address;

  const refresh = async () => {
    if (tried.current || props.pangleId <= 0) return;
    tried.current = true;
    const client = store.get(realtimeClientFactoryProvider).make();
    const next = await fetchRealtimeCover(client, props.pangleId);
    if (!mounted.current || next === null || next === '' || next === current) return;
    setCurrent(next);
  };

  const onError = () => {
    setFailed(address);
    if (!tried.current && props.pangleId > 0) afterFrame(() => void refresh());
  };

  const box: CSSProperties = {
    width: props.width ?? '100%',
    height: props.width === undefined ? '100%' : props.height,
    borderRadius: props.borderRadius,
    background: colors.color1,
  };
  return (
    <div className="drama-cover" style={box} data-testid="drama-cover">
      {showImage ? (
        <img
          className="drama-cover__image"
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={onError}
        />
      ) : (
        <CoverPlaceholder
          title={props.title}
          height={props.height}
          color1={colors.color1}
          color2={colors.color2}
        />
      )}
    </div>
  );
}

function CoverPlaceholder(props: {
  title: string;
  height: number;
  color1: string;
  color2: string;
}) {
  const s = placeholderSizes(props.height);
  return (
    <div
      className="drama-cover__placeholder"
      data-testid="drama-cover-placeholder"
      data-size={s.small ? 'small' : 'normal'}
      style={{ background: `linear-gradient(to bottom right, ${props.color1}, ${props.color2})` }}
    >
      <div
        className="drama-cover__glow"
        style={{ width: s.glow, height: s.glow, top: s.glowOffset, right: s.glowOffset }}
      />
      <div
        className="drama-cover__shade"
        style={{ width: s.shade, height: s.shade, left: s.shadeLeft, bottom: s.shadeBottom }}
      />
      {props.title !== '' && (
        <div className="drama-cover__title" style={{ fontSize: s.titleFont }}>
          {props.title}
        </div>
      )}
      <div
        className="drama-cover__badge"
        style={{ width: s.badge, height: s.badge, fontSize: s.badgeFont }}
      >
        {badgeCharacter(props.title)}
      </div>
    </div>
  );
}
