/*
 * Draws the phone from two subscriptions: the open module decides between the module's frame and
 * the launcher, and the device snapshot supplies the status bar, host pages, loading sign, dialogs
 * and toast. Nothing is kept here; the keys call the host, and the change comes back through the
 * subscriptions. The frame is keyed by the run, so a new run gets a fresh iframe and a fresh
 * document even though its address stays the same.
 */
import type { ReactNode } from 'react';
import type { DevHost } from '../container/dev-host';
import { useDevice, useOpenModule } from './hooks';
import { BigImagePageView, CreateAfterSalePageView, InputDialogView } from './host-pages';

/** A phone: status bar, the screen (host launcher or module frame) with the host's overlays, and keys. */
export function Device({
  host,
  moduleUrl,
  launcher,
}: {
  host: DevHost;
  /**
   * The same address serves every route: the route is not part of the frame's src.
   */
  moduleUrl: string;
  /**
   * Mounted only while no module is open, so component state inside the launcher is lost whenever
   * a module opens.
   */
  launcher: ReactNode;
}) {
  const open = useOpenModule(host);
  // Pages, dialogs and the toast carry keys from the snapshot. A second toast with the same text
  // but another key is therefore a new element, not the old one kept in place.
  const device = useDevice(host);
  const { statusBar } = device;
  return (
    <div className="device">
      <div className="device-screen">
        <div
          className={`status-bar status-bar-${statusBar.style}`}
          style={{ backgroundColor: statusBar.color }}
          data-testid="status-bar"
          data-color={statusBar.color}
          data-style={statusBar.style}
        >
          <span>9:41</span>
          <span aria-hidden="true">▂▄▆ ◔ 100%</span>
        </div>
        <div className="device-content">
          {open ? (
            <iframe
              key={`module-${open.run}`}
              className="module-frame"
              title="模块"
              src={moduleUrl}
              data-testid="module-frame"
            />
          ) : (
            launcher
          )}
          {device.pages.map((page) =>
            page.name === 'FreshAfterSaleCreate' ? (
              <CreateAfterSalePageView key={page.key} host={host} page={page} />
            ) : (
              <BigImagePageView key={page.key} host={host} page={page} />
            ),
          )}
          {device.loadingDepth > 0 && (
            <div className="host-loading" role="progressbar" aria-label="加载中" data-testid="host-loading">
              <div className="host-spinner" />
              <span>加载中…{device.loadingDepth > 1 ? ` ×${device.loadingDepth}` : ''}</span>
            </div>
          )}
          {device.dialogs.map((dialog) => (
            <InputDialogView key={dialog.key} host={host} dialog={dialog} />
          ))}
        </div>
        {/* on the screen, not in its content: it sits over the status bar, see styles.css */}
        {device.toast && (
          <div
            key={`toast-${device.toast.key}`}
            className="host-toast"
            role="status"
            data-testid="host-toast"
          >
            {device.toast.text}
          </div>
        )}
      </div>
      <div className="device-keys">
        <button
          type="button"
          className="device-key"
          onClick={() => host.back()}
          title="系统返回 (system back)"
        >
          ◁ 返回
        </button>
        <button
          type="button"
          className="device-key"
          onClick={() => host.leave('主页键')}
          disabled={!open}
          title="离开模块 (home)"
        >
          ○ 主页
        </button>
      </div>
    </div>
  );
}
