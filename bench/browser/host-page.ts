import { type ContainerScript, installContainer, NAME_HELPER } from './page-scripts';

/** A script file that installs the bench's container before the module starts. */
export function containerScriptSource(config: ContainerScript): string {
  return `${NAME_HELPER}\n(${installContainer.toString()})(${JSON.stringify(config)});\n`;
}

/**
 * The module's page with a plain script in front of its own: it runs first, and after the page's script
 * policy, which allows only same-origin script files.
 */
export function withScriptBefore(html: string, src: string): string {
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('the page has no script');
  return `${html.slice(0, at)}<script src="${src}"></script>\n    ${html.slice(at)}`;
}
