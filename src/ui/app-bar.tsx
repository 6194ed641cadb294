import { type CSSProperties, type ReactElement, useContext, useEffect } from 'react';
import type { NavRoute } from '../context/module-context';
import { PageActiveContext } from '../page/navigation';
import { WidgetUtils } from '../page/page-base';
import { ContainerChannel } from '../platform/channels';
import { StyleConfig } from './style-config';

/** What the title bar needs of a page: its place on the stack, to close it. */
export interface AppBarOwner {
  readonly route: NavRoute | undefined;
  /** True keeps the page open on the back button (it asks the user first). */
  onBackPressed?(): boolean;
}

const BAR_HEIGHT = 44;

/** The depth of a shadow as a CSS shadow; 0 has none. */
export function elevationShadow(elevation: number): string {
  if (!(elevation > 0)) return 'none';
  const y = Math.round(elevation * 10) / 10;
  return `0 ${y}px ${Math.round(elevation * 3 * 10) / 10}px rgba(0, 0, 0, 0.16)`;
}

function BackArrow() {
  return (
    <svg width="12" height="21" viewBox="0 0 12 21" aria-hidden="true" focusable="false">
      <path
        d="M10.5 1.5 1.5 10.5l9 9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DarkAppBar({ owner, title, elevation }: { owner: AppBarOwner; title: string; elevation: number }) {
  const active = useContext(PageActiveContext);
  useEffect(() => {
    // Dark icons on the white bar, each time this page comes to the front.
    if (active) ContainerChannel.setStatusBar({ style: 'dark' });
  }, [active]);

  const bar: CSSProperties = {
    position: 'relative',
    flex: '0 0 auto',
    zIndex: 1,
    boxSizing: 'content-box',
    height: BAR_HEIGHT,
    paddingTop: 'env(safe-area-inset-top, 0px)',
    background: '#ffffff',
    color: '#000000',
    boxShadow: elevationShadow(elevation),
  };
  const row: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: BAR_HEIGHT,
  };
  const back: CSSProperties = {
    ...StyleConfig.defaultButtonStyle,
    position: 'absolute',
    left: 0,
    top: 0,
    width: BAR_HEIGHT + 4,
    height: BAR_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const heading: CSSProperties = {
    margin: 0,
    padding: `0 ${BAR_HEIGHT + 8}px`,
    fontSize: 17,
    fontWeight: 700,
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <header style={bar} data-elevation={elevation}>
      <div style={row}>
        <button type="button" style={back} aria-label="返回" onClick={() => WidgetUtils.back(owner)}>
          <BackArrow />
        </button>
        <h1 style={heading}>{title}</h1>
      </div>
    </header>
  );
}

export class AppBarStyle {
  /** The white title bar of a page; its back button closes the page, or the module on its first page. */
  static getDarkAppBar(
    owner: AppBarOwner,
    title: string,
    options: { elevation?: number } = {},
  ): ReactElement {
    return <DarkAppBar owner={owner} title={title} elevation={options.elevation ?? 1} />;
  }
}
