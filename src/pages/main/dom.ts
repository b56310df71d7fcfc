/**
 * The few DOM helpers every screen of the main page builds with: make an
 * element, empty one, and listen with a handle that removes the listener.
 * Text from files or users always goes in through `textContent`.
 */

/** Attributes and text of a new element; `text` is set as plain text. */
export interface ElementSpec {
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
}

/** Makes an element with optional class, text, attributes and children. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (spec.className) element.className = spec.className;
  if (spec.text !== undefined) element.textContent = spec.text;
  if (spec.title !== undefined) element.title = spec.title;
  for (const [name, value] of Object.entries(spec.attrs ?? {})) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** Removes every child of `node`. */
export function clear(node: Node): void {
  node.textContent = '';
}

/** Something that can be undone once: a listener, a timer. */
export interface Disposable {
  dispose(): void;
}

/** Adds a listener and returns the handle that removes it. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | Document | Window,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return { dispose: () => target.removeEventListener(type, listener, options) };
}

/** Disposables gathered by a view, removed together when it closes. */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];

  add<T extends Disposable>(item: T): T {
    this.items.push(item);
    return item;
  }

  dispose(): void {
    for (const item of this.items.splice(0).reverse()) item.dispose();
  }
}

/** The element with `id`, or throws: a page whose markup lacks it is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}`);
  return element as T;
}

/** Takes `className` off and puts it back after a layout read, so its CSS animation starts over even while it still runs. */
export function restartClass(element: HTMLElement, className: string): void {
  element.classList.remove(className);
  void element.offsetWidth;
  element.classList.add(className);
}
