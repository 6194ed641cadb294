import type { DevHost } from '../container/dev-host';
import { useKeyStore } from './hooks';

/**
 * The platform's key store that the container plays, and the switch that takes its methods away: with them
 * the module keeps its token here, without them in its own sealed store, and a token kept there earlier
 * moves here on the next start.
 */
export function KeyStorePanel({ host }: { host: DevHost }) {
  const { offered, entries } = useKeyStore(host);
  return (
    <section className="dev-section" aria-labelledby="key-store-heading">
      <div className="dev-row">
        <h2 id="key-store-heading" className="dev-grow">
          平台密钥库 (secureGet / secureSet / secureRemove)
        </h2>
        <button type="button" disabled={entries.size === 0} onClick={() => host.keyStore.clear()}>
          清空
        </button>
      </div>
      <label className="dev-switch">
        <input
          type="checkbox"
          checked={offered}
          onChange={(event) => host.keyStore.offer(event.target.checked)}
        />
        <span>提供密钥库方法（关闭时三者都回答 notImplemented）</span>
      </label>
      <p className="dev-faults-status" role="status" data-testid="key-store-status">
        {entries.size === 0
          ? '密钥库为空'
          : [...entries].map(([key, value]) => `${key}：${value.length} 个字符`).join('；')}
      </p>
      <p className="host-muted">
        {
          '只存在本页内存中：模块重新打开、重新加载后仍在，本页重新加载后清空（如同一台新设备）。模块每次启动时问一次，开关从模块的下一次启动起生效。'
        }
      </p>
    </section>
  );
}
