// A recording stand-in for the whole platform, for component and unit tests. It records toasts,
// dialogs, requests, windows and runtime calls; requests get the replies scripted per endpoint, and
// dialogs the answers the test gives. The window manager itself is the real one.
//
//   const tp = installTestPlatform({ storage: { sessionData: '' } });
//   tp.reply('api/user/login', { code: 1, msg: '', data: 'tok|42' });
//   ... act ...
//   await tp.flush();
//   expect(tp.requestsTo('api/user/login')[0]?.fields).toEqual({ ... });
//   tp.uninstall();
import type { FormFields } from '@lunqar/contract';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { settings } from '../../src/settings';
import {
  encodeForm,
  setHttpProvider,
  TransportFailure,
  type HttpProvider,
  type TransportFailureKind,
} from '../../src/platform/http';
import { resetStorage, runStore, type StorageBackend } from '../../src/platform/storage';
import { setNetworkProvider, type ConnectionType } from '../../src/platform/network';
import { setRuntimeProvider, type OsName, type RuntimeProvider } from '../../src/platform/runtime';
import {
  setDialogsProvider,
  messageText,
  type DialogMessage,
  type PromptOptions,
  type PromptResult,
  type ToastPlace,
} from '../../src/platform/dialogs';
import {
  noWeChat,
  paymentCanceled,
  provideWeChat,
  WeChatFailure,
  WXPAY_CHANNEL_ID,
  type PayProvider,
} from '../../src/platform/wechat';
import {
  PositionFailure,
  setGeolocationProvider,
  type CurrentPosition,
  type PositionFailureReason,
} from '../../src/platform/geolocation';
import {
  setMapProvider,
  type LngLat,
  type MapOptions,
  type MapView,
  type MarkerOptions,
} from '../../src/platform/map';
import { setMapAppsProvider, type RouteHandoff } from '../../src/platform/mapApps';
import { setImageViewerProvider } from '../../src/platform/imageViewer';
import {
  observeWindows,
  open,
  openLaunch,
  resetWindows,
  setPageResolver,
  type AppWindow,
  type OpenOptions,
  type PageLoader,
  type WindowEventPayload,
  type WindowExtras,
} from '../../src/platform/windows';
import WindowStack from '../../src/platform/windows/WindowStack.vue';

/** A reply for a scripted endpoint: the reply object, a transport failure, or a function of the request. */
export type ScriptedReply =
  | { readonly code: number; readonly msg?: string; readonly data?: unknown }
  | { readonly fail: TransportFailureKind }
  | { readonly body: unknown }
  | ((request: RecordedRequest) => ScriptedReply);

export interface RecordedRequest {
  /** The endpoint path as sent, i.e. the address without the server base URL. */
  readonly endpoint: string;
  readonly url: string;
  /** The form fields as they went over the wire (every value a text, null written as ''). */
  readonly fields: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly settled: boolean;
  /** Answers a request that no script answered. */
  respond(reply: ScriptedReply): void;
}

export interface RecordedDialog<A> {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'sheet';
  /** The message as plain text (coloured parts joined). */
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  readonly placeholder?: string;
  /** What a prompt was asked to count and set off. */
  readonly options?: PromptOptions;
  readonly answered: boolean;
  answer(value: A): void;
}

export interface RecordedToast {
  readonly message: string;
  readonly place: ToastPlace;
}

export interface RecordedWindowEvent {
  readonly target: string;
  readonly name: string;
  readonly payload: WindowEventPayload | undefined;
}

export interface TestPlatformOptions {
  /** Local storage at start. */
  storage?: Record<string, string>;
  online?: boolean;
  os?: OsName;
  /** Opens the launch window (page 'main/main_index' under the app id); on by default. */
  launch?: boolean;
  /** Page components by page path, for windows the test opens. */
  pages?: Record<string, Component>;
  /** Answers the requests that no script answers (the real server, in the contract tests). */
  server?: HttpProvider;
  /**
   * The payment channels the phone offers: "wxpay" (payments answered with `answerPayment`), "none",
   * or "unlisted" (listing them fails). By default none, as without WeChat.
   */
  payChannels?: 'wxpay' | 'none' | 'unlisted';
}

/** How a payment the test answers ends: paid, cancelled by the member, or failed in WeChat. */
export type PaymentOutcome = 'paid' | 'canceled' | 'failed';

type Answer<A> = { resolve: (value: A) => void; dismissed: A };

// Taken before any test fakes the timers, so that flushing never waits for a faked clock.
const realSetTimeout = globalThis.setTimeout;

/** A map drawn by a screen: where it was put and what was done to it, in order. */
export interface RecordedMap {
  readonly container: HTMLElement;
  readonly options: MapOptions;
  readonly markers: { readonly at: LngLat; readonly options: MarkerOptions }[];
  /** Every call after the map was created, by name: 'clearMarkers', 'fitToMarkers', ... */
  readonly calls: string[];
  destroyed: boolean;
}

class Dialog<A> implements RecordedDialog<A> {
  answered = false;
  constructor(
    readonly kind: RecordedDialog<A>['kind'],
    readonly message: string,
    readonly title: string,
    readonly buttons: readonly string[],
    private readonly settle: Answer<A>,
    readonly placeholder?: string,
    readonly options?: PromptOptions,
  ) {}
  answer(value: A): void {
    if (this.answered) throw new Error(`The ${this.kind} "${this.message}" was answered already`);
    this.answered = true;
    this.settle.resolve(value);
  }
  dismiss(): void {
    this.answer(this.settle.dismissed);
  }
}

export class TestPlatform {
  readonly requests: RecordedRequest[] = [];
  readonly toasts: RecordedToast[] = [];
  readonly alerts: RecordedDialog<void>[] = [];
  readonly confirms: RecordedDialog<number>[] = [];
  readonly prompts: RecordedDialog<PromptResult>[] = [];
  readonly sheets: RecordedDialog<number>[] = [];
  /** Every text the waiting indicator showed, and whether it is shown now. */
  readonly waiting = { shown: false, texts: [] as string[] };
  readonly windows = {
    opened: [] as { id: string; page: string; title: string; titleBar: string; extras: WindowExtras }[],
    closed: [] as string[],
    hidden: [] as string[],
    shown: [] as string[],
    reloaded: [] as string[],
    fired: [] as RecordedWindowEvent[],
  };
  readonly runtime = {
    calls: [] as string[],
    movedToBackground: 0,
    /** How often the native shell was ended (never in a browser). */
    exited: 0,
    splashClosed: 0,
    orientation: null as string | null,
    statusBarStyle: null as string | null,
  };
  /** The payment orders handed to the "wxpay" channel, in order. */
  readonly payments: unknown[] = [];
  /** The position requests so far, and what the next ones are answered with. */
  readonly geolocation = {
    requests: 0,
    answer: { longitude: 113.264385, latitude: 23.129112 } as CurrentPosition | PositionFailureReason,
  };
  readonly maps: RecordedMap[] = [];
  /** A failure that the next maps are refused with (the map's code failing to load, say). */
  mapFailure: Error | null = null;
  /** The routes handed to the phone's map application. */
  readonly handoffs: RouteHandoff[] = [];
  /** The picture groups the image viewer showed, with the picture it started on. */
  readonly imageViews: { readonly images: readonly string[]; readonly start: number }[] = [];
  connection: ConnectionType;
  os: OsName;

  private readonly standing = new Map<string, ScriptedReply>();
  private readonly queued = new Map<string, ScriptedReply[]>();
  private readonly answers = { confirm: [] as number[], prompt: [] as PromptResult[], sheet: [] as number[] };
  private readonly paymentOutcomes: PaymentOutcome[] = [];
  private readonly pendingPayments: Array<(outcome: PaymentOutcome) => void> = [];
  private readonly pending: Dialog<never>[] = [];
  private readonly pages = new Map<string, Component>();
  private readonly backgroundListeners = new Set<() => void>();
  private readonly restores: Array<() => void> = [];
  private readonly wrappers: VueWrapper[] = [];
  private readonly server: HttpProvider | undefined;

  constructor(options: TestPlatformOptions) {
    this.server = options.server;
    this.connection = options.online === false ? 'none' : 'wifi';
    this.os = options.os ?? 'android';
    for (const [path, component] of Object.entries(options.pages ?? {})) this.pages.set(path, component);
    resetWindows();
    runStore.clear();
    resetStorage(options.storage ?? {}, memoryBackend);
    this.restores.push(
      setHttpProvider({ postForm: (url, fields, timeoutMs) => this.handleRequest(url, fields, timeoutMs) }),
      setNetworkProvider({ connectionType: () => this.connection }),
      setRuntimeProvider(this.runtimeProvider()),
      setDialogsProvider(this.dialogsProvider()),
      provideWeChat(noWeChat),
      provideWeChat({ pay: this.payProvider(options.payChannels ?? 'none') }),
      setGeolocationProvider({
        currentPosition: () => {
          this.geolocation.requests++;
          const answer = this.geolocation.answer;
          return typeof answer === 'string'
            ? Promise.reject(new PositionFailure(answer))
            : Promise.resolve(answer);
        },
      }),
      setMapProvider({ create: (container, options) => this.createMap(container, options) }),
      setMapAppsProvider({
        openRoute: (route) => {
          this.handoffs.push(route);
          return Promise.resolve({ app: 'web', url: `test:route/${this.handoffs.length}` });
        },
      }),
      setImageViewerProvider({ show: (images, start) => void this.imageViews.push({ images, start }) }),
      setPageResolver((path) => this.pageLoader(path)),
      observeWindows((change) => {
        const { win } = change;
        if (change.type === 'open')
          this.windows.opened.push({
            id: win.id,
            page: win.page,
            title: win.title,
            titleBar: win.titleBar,
            extras: win.extras,
          });
        else if (change.type === 'close') this.windows.closed.push(win.id);
        else if (change.type === 'hide') this.windows.hidden.push(win.id);
        else if (change.type === 'show') this.windows.shown.push(win.id);
        else if (change.type === 'reload') this.windows.reloaded.push(win.id);
        else if (change.type === 'fire')
          this.windows.fired.push({ target: win.id, name: change.name, payload: change.payload });
      }),
    );
    if (options.launch !== false) openLaunch('main/main_index', settings.appId);
  }

  // --- server -------------------------------------------------------------------------------------

  /** Answers every request to `endpoint` with `reply` (after any replies queued with `replyOnce`). */
  reply(endpoint: string, reply: ScriptedReply): this {
    this.standing.set(endpoint, reply);
    return this;
  }

  /** Answers the next requests to `endpoint`, one reply each, in order. */
  replyOnce(endpoint: string, ...replies: ScriptedReply[]): this {
    const queue = this.queued.get(endpoint) ?? [];
    queue.push(...replies);
    this.queued.set(endpoint, queue);
    return this;
  }

  requestsTo(endpoint: string): RecordedRequest[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  /** The requests that nothing has answered yet, oldest first. */
  pendingRequests(): RecordedRequest[] {
    return this.requests.filter((request) => !request.settled);
  }

  // --- dialogs ------------------------------------------------------------------------------------

  /** Queues the answer of the next confirm: the index of the button to tap. */
  answerConfirm(index: number): this {
    this.answers.confirm.push(index);
    return this;
  }

  answerPrompt(index: number, value = ''): this {
    this.answers.prompt.push({ index, value });
    return this;
  }

  /** Queues the answer of the next action sheet: the index of the button, or -1 for cancel. */
  answerSheet(index: number): this {
    this.answers.sheet.push(index);
    return this;
  }

  /** Ends the oldest payment still open, or the next one requested. */
  answerPayment(outcome: PaymentOutcome): this {
    const pending = this.pendingPayments.shift();
    if (pending) pending(outcome);
    else this.paymentOutcomes.push(outcome);
    return this;
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  // --- device -------------------------------------------------------------------------------------

  setOnline(online: boolean): this {
    this.connection = online ? 'wifi' : 'none';
    return this;
  }

  /** Sends the app to the background, as the system would. */
  goToBackground(): void {
    for (const listener of [...this.backgroundListeners]) listener();
  }

  // --- windows ------------------------------------------------------------------------------------

  definePage(path: string, component: Component): this {
    this.pages.set(path, component);
    return this;
  }

  /** Mounts the window stack (every open window and its page) into the document. */
  mountStack(): VueWrapper {
    const wrapper = mount(WindowStack, { attachTo: document.body });
    this.wrappers.push(wrapper);
    return wrapper;
  }

  /**
   * Shows `component` as the page of a new window above the launch window and mounts the stack;
   * resolves once the page is on screen.
   */
  async mountPage(
    component: Component,
    options: Partial<Omit<OpenOptions, 'page'>> & { page?: string } = {},
  ): Promise<{ wrapper: VueWrapper; win: AppWindow }> {
    const id = options.id ?? 'test-page';
    const page = options.page ?? `test/${id}`;
    this.definePage(page, component);
    const win = open({ ...options, page, id });
    const wrapper = this.wrappers[0] ?? this.mountStack();
    await this.flush();
    return { wrapper, win };
  }

  /** Lets the screens run until every request they sent has its answer (from the real server, say). */
  async settled(): Promise<void> {
    for (let round = 0; round < 200; round++) {
      await this.flush();
      if (this.pendingRequests().length === 0) return;
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
    throw new Error(
      `Requests still unanswered: ${this.pendingRequests()
        .map((r) => r.endpoint)
        .join(', ')}`,
    );
  }

  /** Lets every pending reply, timer of 0 ms and re-render run; also while a test fakes the timers. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => realSetTimeout(resolve, 0));
      await nextTick();
    }
  }

  uninstall(): void {
    for (const wrapper of this.wrappers.splice(0)) wrapper.unmount();
    for (const dialog of this.pending.splice(0)) if (!dialog.answered) dialog.dismiss();
    for (const restore of this.restores.splice(0).reverse()) restore();
    resetWindows();
    runStore.clear();
    resetStorage({});
  }

  // --- providers ----------------------------------------------------------------------------------

  private handleRequest(url: string, fields: FormFields, timeoutMs: number): Promise<unknown> {
    const base = settings.serverBaseUrl;
    const endpoint = url.startsWith(base) ? url.slice(base.length) : url;
    return new Promise((resolve, reject) => {
      let settled = false;
      const request: RecordedRequest = {
        endpoint,
        url,
        fields: Object.fromEntries(new URLSearchParams(encodeForm(fields))),
        timeoutMs,
        get settled() {
          return settled;
        },
        respond: (reply) => {
          if (settled) throw new Error(`The request to ${endpoint} was answered already`);
          settled = true;
          let answer = reply;
          while (typeof answer === 'function') answer = answer(request);
          if ('fail' in answer) reject(new TransportFailure(answer.fail));
          else if ('body' in answer) resolve(answer.body);
          else resolve({ msg: '', data: null, ...answer });
        },
      };
      this.requests.push(request);
      const scripted = this.queued.get(endpoint)?.shift() ?? this.standing.get(endpoint);
      if (scripted) queueMicrotask(() => request.respond(scripted));
      else if (this.server) {
        resolve(
          this.server.postForm(url, fields, timeoutMs).finally(() => {
            settled = true;
          }),
        );
      }
    });
  }

  private dialog<A>(
    kind: RecordedDialog<A>['kind'],
    list: RecordedDialog<A>[],
    message: DialogMessage,
    title: string,
    buttons: readonly string[],
    dismissed: A,
    queued: A | undefined,
    placeholder?: string,
    options?: PromptOptions,
  ): Promise<A> {
    return new Promise<A>((resolve) => {
      const dialog = new Dialog<A>(
        kind,
        messageText(message),
        title,
        buttons,
        { resolve, dismissed },
        placeholder,
        options,
      );
      list.push(dialog);
      this.pending.push(dialog as unknown as Dialog<never>);
      if (queued !== undefined) dialog.answer(queued);
    });
  }

  private dialogsProvider() {
    return {
      toast: (message: string, place: ToastPlace) => void this.toasts.push({ message, place }),
      alert: (message: DialogMessage, title: string, button: string) =>
        this.dialog<void>('alert', this.alerts, message, title, [button], undefined, undefined).then(
          () => undefined,
        ),
      confirm: (message: DialogMessage, title: string, buttons: readonly string[]) =>
        this.dialog('confirm', this.confirms, message, title, buttons, -1, this.answers.confirm.shift()),
      prompt: (
        message: string,
        title: string,
        placeholder: string,
        buttons: readonly string[],
        options: PromptOptions,
      ) =>
        this.dialog(
          'prompt',
          this.prompts,
          message,
          title,
          buttons,
          { index: -1, value: '' },
          this.answers.prompt.shift(),
          placeholder,
          options,
        ),
      actionSheet: (title: string, buttons: readonly string[], cancel: string) =>
        this.dialog('sheet', this.sheets, title, title, [...buttons, cancel], -1, this.answers.sheet.shift()),
      showWaiting: (text: string) => {
        this.waiting.shown = true;
        this.waiting.texts.push(text);
      },
      closeWaiting: () => {
        this.waiting.shown = false;
      },
      dismissTop: () => {
        const open = this.pending.filter((d) => !d.answered && d.kind !== 'alert');
        const top = open[open.length - 1];
        if (!top) return false;
        top.dismiss();
        return true;
      },
    };
  }

  private runtimeProvider(): RuntimeProvider {
    const r = this.runtime;
    return {
      appId: () => settings.appId,
      version: () => settings.appVersion,
      osName: () => this.os,
      moveToBackground: () => {
        if (this.os === 'android') r.movedToBackground++;
      },
      exitApp: () => {
        if (this.os !== 'web') r.exited++;
      },
      closeSplash: () => void r.splashClosed++,
      lockOrientation: (orientation) => void (r.orientation = orientation),
      setStatusBarStyle: (style) => void (r.statusBarStyle = style),
      call: (telUrl) => void r.calls.push(telUrl),
      onBackground: (listener) => {
        this.backgroundListeners.add(listener);
        return () => this.backgroundListeners.delete(listener);
      },
    };
  }

  private payProvider(channels: 'wxpay' | 'none' | 'unlisted'): PayProvider {
    const settle = (outcome: PaymentOutcome): Promise<void> => {
      if (outcome === 'paid') return Promise.resolve();
      return Promise.reject(outcome === 'canceled' ? paymentCanceled() : new WeChatFailure('支付失败', -1));
    };
    const channel = {
      id: WXPAY_CHANNEL_ID,
      description: '微信支付（测试）',
      requestPayment: (order: unknown) => {
        this.payments.push(order);
        const queued = this.paymentOutcomes.shift();
        if (queued) return settle(queued);
        return new Promise<PaymentOutcome>((resolve) => this.pendingPayments.push(resolve)).then(settle);
      },
    };
    return {
      getChannels: () =>
        channels === 'unlisted'
          ? Promise.reject(new WeChatFailure('no channels'))
          : Promise.resolve(channels === 'wxpay' ? [channel] : []),
    };
  }

  private createMap(container: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.mapFailure) return Promise.reject(this.mapFailure);
    const map: RecordedMap = { container, options, markers: [], calls: [], destroyed: false };
    this.maps.push(map);
    const live = (name: string, run: () => void = () => undefined) => {
      if (map.destroyed) return;
      map.calls.push(name);
      run();
    };
    return Promise.resolve({
      centerOn: (at, zoom) => live(`centerOn ${at.lng},${at.lat} ${zoom}`),
      clearMarkers: () => live('clearMarkers', () => (map.markers.length = 0)),
      addMarker: (at, markerOptions = {}) =>
        live('addMarker', () => map.markers.push({ at, options: markerOptions })),
      fitToMarkers: () => live('fitToMarkers'),
      destroy: () => {
        map.destroyed = true;
      },
    });
  }

  private pageLoader(path: string): PageLoader | undefined {
    const component = this.pages.get(path);
    return component ? () => Promise.resolve(component) : undefined;
  }
}

const memoryBackend: StorageBackend = {
  loadAll: () => Promise.resolve({}),
  write: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/** Installs the recording platform in place of the real providers; `uninstall()` puts them back. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return new TestPlatform(options);
}
