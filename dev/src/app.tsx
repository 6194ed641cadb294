/*
 * Draws the launcher page: the device in one column, and the panels that steer and watch it in the
 * other. A connection attempt stores the address in the host's settings, fetches the launch info
 * and, if no newer attempt has begun, hands that info to the launcher screen and the faults panel.
 * The shopper token lives twice, as React state for the input and in host.settings for code
 * outside React, so each change writes both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DevHost } from '../container/dev-host';
import { type DevConfig, fetchLaunchInfo, type LaunchInfo } from '../container/launch';
import { CallLogPanel } from './call-log-panel';
import { Device } from './device';
import { FaultsPanel } from './faults-panel';
import { useDevice, useOpenModule } from './hooks';
import { KeyStorePanel } from './key-store-panel';
import { LauncherScreen } from './launcher-screen';

/**
 * The info exists only in the ok state, so a failed or pending attempt can't leave an earlier
 * connection's orders or token on show.
 */
type ServiceState =
  | { readonly state: 'loading' }
  | { readonly state: 'ok'; readonly info: LaunchInfo }
  | { readonly state: 'error'; readonly message: string };

export function App({ host, config }: { host: DevHost; config: DevConfig }) {
  const [serviceUrl, setServiceUrl] = useState(config.serviceUrl);
  const [service, setService] = useState<ServiceState>({ state: 'loading' });
  const [shopperToken, setShopperToken] = useState(host.settings.shopperToken);
  const attempt = useRef(0);

  const connect = useCallback(
    async (url: string) => {
      // Numbers the attempts so that only the newest may report. If attempt 1 answers after
      // attempt 2 has begun, mine is 1 and attempt.current is 2, and the late answer is dropped.
      const mine = ++attempt.current;
      // Written before the state change: the render that setService causes reads
      // host.settings.serviceUrl for the faults panel, and a plain settings write draws nothing by
      // itself.
      host.settings.serviceUrl = url;
      setService({ state: 'loading' });
      const result = await fetchLaunchInfo(url);
      if (mine !== attempt.current) return;
      if (result.ok) {
        host.settings.shopperToken = result.info.shopperToken;
        setShopperToken(result.info.shopperToken);
        setService({ state: 'ok', info: result.info });
      } else {
        setService({ state: 'error', message: result.message });
      }
    },
    [host],
  );

  useEffect(() => {
    void connect(config.serviceUrl);
  }, [connect, config.serviceUrl]);

  // Undefined while loading and after an error. The faults panel reads again when this value
  // changes to a defined one, so going through loading also makes a reconnect to the same address
  // count.
  const info = service.state === 'ok' ? service.info : undefined;

  return (
    <div className="dev-layout">
      <main className="dev-device-column">
        <Device
          host={host}
          moduleUrl={config.moduleUrl}
          launcher={<LauncherScreen host={host} info={info} />}
        />
      </main>
      <aside className="dev-panel" aria-label="开发面板">
        <section className="dev-section" aria-labelledby="service-heading">
          <h2 id="service-heading">演示服务 (demo service)</h2>
          <form
            className="dev-row"
            onSubmit={(event) => {
              event.preventDefault();
              void connect(serviceUrl.trim());
            }}
          >
            <label className="dev-grow">
              <span>服务地址</span>
              <input value={serviceUrl} onChange={(e) => setServiceUrl(e.target.value)} spellCheck={false} />
            </label>
            <button type="submit">连接</button>
          </form>
          <p
            className={`dev-service-status dev-service-${service.state}`}
            role="status"
            data-testid="service-status"
          >
            {service.state === 'loading' && '正在连接演示服务…'}
            {service.state === 'ok' &&
              `已连接：演示商家会话与 ${service.info.orderIds.length} 个演示订单（baseHost ${service.info.baseHost}）`}
            {service.state === 'error' && service.message}
          </p>
          <label>
            <span>顾客令牌 shopperToken（中转请求的 Authorization: Bearer）</span>
            <input
              value={shopperToken}
              spellCheck={false}
              onChange={(e) => {
                setShopperToken(e.target.value);
                // Takes effect with each keystroke, without a submit; the next successful
                // connection overwrites a token typed here.
                host.settings.shopperToken = e.target.value;
              }}
            />
          </label>
        </section>
        <FaultsPanel serviceUrl={host.settings.serviceUrl} connection={info} />
        <KeyStorePanel host={host} />
        <DeviceStatePanel host={host} />
        <CallLogPanel host={host} />
      </aside>
    </div>
  );
}

function DeviceStatePanel({ host }: { host: DevHost }) {
  const device = useDevice(host);
  const open = useOpenModule(host);
  return (
    <section className="dev-section" aria-labelledby="state-heading">
      <h2 id="state-heading">设备状态</h2>
      <dl className="dev-state" data-testid="device-state">
        <dt>模块</dt>
        <dd>{open ? open.route || '(空路由)' : '未打开'}</dd>
        <dt>加载指示</dt>
        <dd data-testid="loading-depth">
          {device.loadingDepth === 0 ? '隐藏' : `显示（嵌套 ${device.loadingDepth}）`}
        </dd>
        <dt>状态栏</dt>
        <dd>
          颜色 {device.statusBar.color}，{device.statusBar.style === 'dark' ? '深色图标' : '浅色图标'}
        </dd>
      </dl>
    </section>
  );
}
