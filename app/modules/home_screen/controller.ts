import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { Registry } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { session } from '../../core/session/session';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { EventModel } from '../../data/model/event_model';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { EventProvider } from '../../data/provider/event_provider';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { passesSearch } from './event_search';
import { WebViewHandle } from './web_view_handle';

export class HomeController {
  searchInput = '';
  readonly eventProvider = Registry.put(EventProvider, new EventProvider());
  readonly settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());
  events: EventModel[] = [];
  allEvents: EventModel[] = [];
  isLoading = false;
  name = '';
  webView = new WebViewHandle();
  // Answers arrive in any order; only the latest load may fill the lists, or a second refresh would double them.
  private loadNumber = 0;

  constructor() {
    Registry.put(EventDetailProvider, new EventDetailProvider());
    makeAutoObservable<HomeController, 'loadNumber'>(
      this,
      { eventProvider: false, settings: false, events: observableShallow, allEvents: observableShallow, webView: observableRef, loadNumber: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getName();
    void this.requestEvents();
  }

  async getName(): Promise<void> {
    this.setName((await this.settings.getName()) ?? '');
  }

  /** The panel once, then the events; without a stored token the panel opens with an empty login and no events load. */
  async requestEvents(): Promise<void> {
    this.callWebView((await session.token()) ?? '');
    const load = this.startLoad(false);
    this.eventProvider.listAllEvents(
      () => this.endLoad(load),
      (events) => this.endLoad(load, events, events),
    );
  }

  /** Reloads the events, not the panel; the lists are empty until the answer. */
  async refreshEvents(): Promise<void> {
    if (!(await checkConnection())) {
      void showMyDialog();
      return;
    }
    const load = this.startLoad(true);
    this.eventProvider.listAllEvents(
      () => this.endLoad(load),
      (events) => this.endLoad(load, events.filter((event) => passesSearch(event, this.searchInput)), events),
    );
  }

  callWebView(token: string): void {
    // The token rides in a query parameter; encoded, it cannot add parameters of its own.
    this.webView = new WebViewHandle(`${buildSettings.webPanelUrl}tela_app.php?login=${encodeURIComponent(token)}`);
  }

  private setName(name: string): void {
    this.name = name;
  }

  private startLoad(emptyLists: boolean): number {
    this.isLoading = true;
    if (emptyLists) {
      this.events = [];
      this.allEvents = [];
    }
    return ++this.loadNumber;
  }

  private endLoad(load: number, passing: EventModel[] = [], all: EventModel[] = []): void {
    if (load !== this.loadNumber) return;
    this.isLoading = false;
    this.events = [...this.events, ...passing];
    this.allEvents = [...this.allEvents, ...all];
  }
}
