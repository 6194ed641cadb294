/*
 * Builds the check page's DOM once, in the constructor, and afterwards changes only the parts that
 * move. Clicks go out through `ViewActions`; results come back through the board, whose every
 * change redraws the table body, and through the small methods that show or hide parts. The view
 * decides no verdict itself. Guided buttons start disabled and work only after `enableGuided`.
 */
import type { CheckId } from './checks';
import type { Board, Row } from './runner';

type Child = Node | string;

/**
 * Attributes go through `setAttribute`, so `hidden: ''` or `disabled: ''` switches the state on:
 * presence counts, not the value. String children become text nodes, so a container's error
 * message shown in the table is never parsed as markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

function button(
  text: string,
  onClick: () => void,
  attributes: Record<string, string> = {},
): HTMLButtonElement {
  // The default type keeps a click from submitting a surrounding form. `attributes` is spread
  // last, so a caller can override it, as the relay button does with `submit`.
  const element = h('button', { type: 'button', ...attributes }, text);
  element.addEventListener('click', onClick);
  return element;
}

export interface ViewActions {
  openOverlay(): void;
  giveUpOverlay(): void;
  colourStatusBar(): void;
  answerStatusBar(looksRight: boolean): void;
  answerConsole(found: boolean): void;
  checkRelay(address: string): void;
}

/** The page: the summary line, the guided steps, the relay address and the results table. */
export class ConformanceView {
  private readonly summary = h('output', { class: 'cf-summary-line', 'data-testid': 'summary' }, 'running…');
  private readonly body = h('tbody');
  /**
   * The buttons that `enableGuided` and `closeStep` switch. The Yes and No of the status bar
   * question and the overlay's fail button are not among them; those are out of reach only while
   * the element around them is hidden.
   */
  private readonly guidedButtons: HTMLButtonElement[] = [];
  private readonly statusQuestion = h('p', { class: 'cf-question', hidden: '' });
  private readonly overlay = h('div', {
    class: 'cf-overlay',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'cf-overlay-title',
    hidden: '',
  });

  constructor(
    root: HTMLElement,
    private readonly board: Board,
    actions: ViewActions,
    consoleProbe: string,
    ownAddress: string | undefined,
  ) {
    // Registers the button as well as making it: one made with plain `button` would start enabled
    // and `closeStep` would pass it by.
    const guided = (label: string, onClick: () => void, attributes: Record<string, string> = {}) => {
      const element = button(label, onClick, { disabled: '', ...attributes });
      this.guidedButtons.push(element);
      return element;
    };
    this.statusQuestion.append(
      'Is the system status bar blue (#1677ff) now, with light icons? ',
      button('Yes', () => actions.answerStatusBar(true), { 'data-answer': 'yes' }),
      ' ',
      button('No', () => actions.answerStatusBar(false), { 'data-answer': 'no' }),
    );
    // The placeholder is display only. If the tester types nothing, `checkRelay` gets an empty
    // string, not `ownAddress`.
    const address = h('input', {
      type: 'text',
      name: 'relay-address',
      inputmode: 'url',
      autocomplete: 'off',
      spellcheck: 'false',
      placeholder: ownAddress ?? 'an address your requestHttp serves',
    });
    const relayForm = h(
      'form',
      { class: 'cf-relay', 'aria-label': 'Relay address' },
      h(
        'label',
        {},
        'Relay address (the "url" of requestHttp; empty: ',
        ownAddress === undefined ? 'none, this page is not served over http(s)' : 'this page’s own address',
        ')',
        address,
      ),
      guided('Check the relay', () => actions.checkRelay(address.value), {
        type: 'submit',
        'data-action': 'relay',
      }),
    );
    // Without this the browser would submit the form and load the page anew, losing the results.
    // The check itself runs from the button's click, which Enter in the field also triggers; while
    // the button is disabled, Enter does nothing.
    relayForm.addEventListener('submit', (event) => event.preventDefault());
    this.overlay.append(
      h('h2', { id: 'cf-overlay-title' }, 'Press the system back now'),
      h(
        'p',
        {},
        'This overlay holds a history entry, as the module’s dialogs and sheets do. The Android back key (or the iOS edge swipe, where your container handles it) must close it and leave this page where it is.',
      ),
      button('It did not close: fail', () => actions.giveUpOverlay(), { 'data-action': 'back-fail' }),
    );
    const table = h(
      'table',
      { class: 'cf-table', 'data-testid': 'results' },
      h(
        'thead',
        {},
        h('tr', {}, h('th', {}, 'Check'), h('th', {}, '§'), h('th', {}, 'Result'), h('th', {}, 'Details')),
      ),
      this.body,
    );
    root.append(
      h(
        'header',
        { class: 'cf-header' },
        h('h1', {}, 'Velnor container check'),
        h(
          'p',
          {},
          'This page plays the module’s side of the container contract against the container it runs in. Open it instead of index.html; see docs/conformance.md.',
        ),
      ),
      h(
        'section',
        { class: 'cf-summary', 'aria-label': 'Summary' },
        h('p', {}, 'Console line:'),
        this.summary,
      ),
      h(
        'section',
        { class: 'cf-steps', 'aria-labelledby': 'cf-steps-title' },
        h('h2', { id: 'cf-steps-title' }, 'Guided steps'),
        h(
          'div',
          { class: 'cf-step', 'data-step': 'system-back' },
          h('h3', {}, 'System back'),
          h('p', {}, 'Opens an overlay with a history entry; then press the system back.'),
          guided('Open an overlay', () => actions.openOverlay(), { 'data-action': 'overlay' }),
        ),
        h(
          'div',
          { class: 'cf-step', 'data-step': 'status-bar' },
          h('h3', {}, 'Status bar'),
          h('p', {}, 'Asks the container to colour the status bar, then asks you how it looks.'),
          guided('Colour the status bar', () => actions.colourStatusBar(), { 'data-action': 'status-bar' }),
          this.statusQuestion,
        ),
        h(
          'div',
          { class: 'cf-step', 'data-step': 'console-lines' },
          h('h3', {}, 'Console lines'),
          h(
            'p',
            {},
            'The page has logged this line. Is it in the platform log (adb logcat, the Xcode console)?',
          ),
          h('p', {}, h('code', {}, consoleProbe)),
          guided('Found it', () => actions.answerConsole(true), { 'data-answer': 'yes' }),
          ' ',
          guided('Not there', () => actions.answerConsole(false), { 'data-answer': 'no' }),
        ),
        relayForm,
      ),
      h('section', { class: 'cf-results', 'aria-label': 'Results' }, table),
      this.overlay,
    );
    // `subscribe` only registers the listener, so the first rows need the direct call that
    // follows. The board offers no way to unsubscribe, so the view stays attached as long as the
    // board lives.
    board.subscribe(() => this.drawRows());
    this.drawRows();
  }

  showLine(line: string): void {
    this.summary.textContent = line;
  }

  /**
   * Enables every guided button, including those `closeStep` has disabled, so it belongs before
   * the first answer.
   */
  enableGuided(): void {
    for (const element of this.guidedButtons) element.disabled = false;
  }

  showOverlay(shown: boolean): void {
    // Touches visibility only; the history entry that the system back takes is handled outside the
    // view.
    this.overlay.hidden = !shown;
  }

  askStatusBar(shown: boolean): void {
    this.statusQuestion.hidden = !shown;
  }

  /** Guided steps that are answered take no second answer. */
  closeStep(id: CheckId): void {
    // A button belongs to the step whose `data-step` block encloses it: `console-lines` disables
    // both "Found it" and "Not there". The relay form has no such block, so its button stays
    // usable and the check can be repeated with another address.
    for (const element of this.guidedButtons) {
      if (element.closest(`[data-step="${id}"]`)) element.disabled = true;
    }
  }

  private drawRows(): void {
    // Replaces all rows, so a reference to a row element goes stale at the next board change. An
    // automatic check causes two redraws, one for `running` and one for its verdict.
    this.body.replaceChildren(...this.board.rows().map(rowView));
  }
}

function rowView(row: Row): HTMLTableRowElement {
  const { spec, status, did } = row;
  const details = h('td', { class: 'cf-details' });
  // Only a failed row sets what happened beside what the contract asks. The full stop after `did`
  // is added here, so verdict texts come without one: "local storage refused a value:
  // QuotaExceededError" gets its stop in the table.
  if (status === 'failed') {
    details.append(
      h('strong', {}, 'The container: '),
      `${did}. `,
      h('strong', {}, `The contract (${spec.section}): `),
      spec.asks,
    );
  } else {
    details.append(did);
  }
  // The status appears as `data-status`, as a class such as `cf-failed` and as the visible text,
  // so renaming a status changes all three.
  return h(
    'tr',
    { 'data-check': spec.id, 'data-status': status },
    h('td', {}, h('code', {}, spec.id), h('br'), spec.title),
    h('td', { class: 'cf-section' }, spec.section),
    h('td', {}, h('span', { class: `cf-badge cf-${status}` }, status)),
    details,
  );
}
