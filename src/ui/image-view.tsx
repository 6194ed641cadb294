import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { ImageUtils as ImageAddressUtils } from '../utils/image-utils';
import { ErrorMark } from './activity-indicator';
import './theme.css';

/**
 * The address as it may go into `src`: http(s) or relative. Anything else (javascript:, data:, file: …),
 * and an empty address, is treated as a failed download.
 */
export function safeImageSource(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  // Every card asks on every drawing: the answer for an address is kept rather than parsed again.
  const known = checkedSources.get(url);
  if (known !== undefined) return known || undefined;
  const checked = checkSource(url);
  if (checkedSources.size >= CHECKED_SOURCES_KEPT) checkedSources.clear();
  checkedSources.set(url, checked ?? '');
  return checked;
}

const CHECKED_SOURCES_KEPT = 500;
/** Addresses already checked: the source to use, or "" for none. */
const checkedSources = new Map<string, string>();

function checkSource(url: string): string | undefined {
  const text = url.trim();
  if (text.length === 0 || text === 'null') return undefined;
  // No scheme of its own: relative to the page. Found without the parser, whose failure is an exception,
  // and exceptions are slow on the first drawing of a page full of relative addresses.
  if (!hasScheme(text)) return text;
  let absolute: URL | undefined;
  try {
    absolute = new URL(text);
  } catch {
    // A scheme but no address the parser takes: kept as it stands, like a relative one.
    return text;
  }
  return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? text : undefined;
}

/** Whether a URL parser reads a scheme at the start: after the controls and spaces it skips, without tabs and line breaks. */
function hasScheme(text: string): boolean {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++;
  return /^[a-z][a-z\d+\-.]*:/i.test(text.slice(start).replace(/[\t\n\r]/g, ''));
}

type Phase = 'loading' | 'loaded' | 'failed';

/** What a box shows while its picture loads: a still tile, which costs no work per frame. */
const PLACEHOLDER_FILL = '#eef0f3';

/**
 * When anything on the page last scrolled. A picture that arrives while a list moves is drawn at once: a
 * fade then would run a style pass in every frame of the scroll, for each picture coming in.
 */
let lastScrollAt = Number.NEGATIVE_INFINITY;
const STILL_AFTER_MS = 200;
if (typeof document !== 'undefined') {
  // Scroll events do not bubble; the document sees every scroller's on the way down.
  document.addEventListener(
    'scroll',
    () => {
      lastScrollAt = performance.now();
    },
    { capture: true, passive: true },
  );
}

const scrolling = () => performance.now() - lastScrollAt < STILL_AFTER_MS;

/**
 * Sources that have been shown in full, newest last. A list redraws its cards on every refresh (new records,
 * new views): a picture it showed before then appears at once instead of fading in again.
 */
const shownSources = new Set<string>();
const SHOWN_SOURCES_KEPT = 500;

function rememberShown(source: string): void {
  shownSources.delete(source);
  shownSources.add(source);
  if (shownSources.size > SHOWN_SOURCES_KEPT) {
    const oldest = shownSources.values().next().value;
    if (oldest !== undefined) shownSources.delete(oldest);
  }
}

function size(value: number | undefined): CSSProperties['width'] {
  if (value === undefined) return undefined;
  // The largest finite number (or anything not finite) asks for all the room the parent allows.
  if (!Number.isFinite(value) || value >= Number.MAX_SAFE_INTEGER) return '100%';
  return Math.max(0, value);
}

export interface NetworkImageProps {
  url: string | null | undefined;
  width: number;
  height?: number | undefined;
  alt?: string | undefined;
  /** The caller's own class on the box, so that a list's picture needs no frame of its own around it. */
  className?: string | undefined;
}

/**
 * A network picture in a box: a still tile while it loads, an error mark if it fails, a fade in unless the
 * page is scrolling, cover fit.
 */
export function NetworkImage({ url, width, height, alt = '', className }: NetworkImageProps) {
  const source = safeImageSource(url);
  return (
    <NetworkImageBox
      key={source ?? ''}
      source={source}
      width={width}
      height={height}
      alt={alt}
      className={className}
    />
  );
}

function NetworkImageBox({
  source,
  width,
  height,
  alt,
  className,
}: {
  source: string | undefined;
  width: number;
  height: number | undefined;
  alt: string;
  className: string | undefined;
}) {
  const [shownBefore] = useState(() => source !== undefined && shownSources.has(source));
  const [phase, setPhase] = useState<Phase>(source ? (shownBefore ? 'loaded' : 'loading') : 'failed');
  const [instant, setInstant] = useState(shownBefore);
  const image = useRef<HTMLImageElement>(null);

  const show = (shown: string) => {
    rememberShown(shown);
    if (scrolling()) setInstant(true);
    setPhase('loaded');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: `show` only sets this box's state
  useEffect(() => {
    // A picture already in the cache may have finished before React attached its handlers.
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0 && source) show(source);
  }, [source]);

  const failed = phase === 'failed';
  const box: CSSProperties = {
    position: 'relative',
    display: failed ? 'flex' : 'block',
    alignItems: failed ? 'center' : undefined,
    justifyContent: failed ? 'center' : undefined,
    overflow: 'hidden',
    width: size(width),
    height: height === undefined ? '100%' : size(height),
    minHeight: height === undefined && phase !== 'loaded' ? 24 : undefined,
    maxWidth: '100%',
    background: phase === 'loading' ? PLACEHOLDER_FILL : undefined,
  };
  // A picture without a name is only decoration: the box itself says that it loads, or that it failed, with
  // no element of its own for that (a list draws one box per card). A named picture keeps its name in view
  // while it loads, beside the mark.
  const decorative = alt === '';
  const says = failed
    ? { role: 'img', 'aria-label': alt || '图片加载失败' }
    : phase === 'loading' && decorative
      ? { role: 'progressbar', 'aria-label': LOADING_LABEL }
      : undefined;
  return (
    <span
      className={className === undefined ? 'velnor-image' : `velnor-image ${className}`}
      style={box}
      {...says}
      data-phase={phase}
      data-shown-before={shownBefore || undefined}
    >
      {source && !failed ? (
        <img
          ref={image}
          src={source}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => show(source)}
          onError={() => {
            shownSources.delete(source);
            setPhase('failed');
          }}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            opacity: phase === 'loaded' ? 1 : 0,
            transition: instant ? 'none' : undefined,
          }}
        />
      ) : null}
      {phase === 'loading' && !decorative ? (
        <span style={LOADING_MARK} role="progressbar" aria-label={LOADING_LABEL} />
      ) : null}
      {failed ? <ErrorMark size={24} /> : null}
    </span>
  );
}

const LOADING_LABEL = '图片加载中';
const LOADING_MARK: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** Image addresses (`formatUrl`) and the image view (`loadUrl`). */
export class ImageUtils extends ImageAddressUtils {
  static loadUrl(
    url: string | null | undefined,
    width: number,
    options: { height?: number; alt?: string; className?: string } = {},
  ): ReactElement {
    return (
      <NetworkImage
        url={url}
        width={width}
        height={options.height}
        alt={options.alt}
        className={options.className}
      />
    );
  }
}
