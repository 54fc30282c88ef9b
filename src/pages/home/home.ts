import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { StartupWrites } from '../../providers/startup-writes';
import { DatabaseService } from '../../providers/database.service';
import { FleetDownload, type DownloadUser } from '../../providers/fleet-download';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { passwordDigest, RememberedLogin } from '../../providers/remembered-login';
import { TrackingApi, type Failure } from '../../providers/tracking-api';
import { PhoneServices } from '../../platform/phone/phone';
import { SecureStore } from '../../platform/secure-store/secure-store';
import { TOAST_MS, Toaster } from '../../services/toast';
import { FirstEntry } from '../shared/first-entry';
import { failureText } from './failure-text';

export const OFFLINE = 'Offline';
export const ONLINE = 'Conectado / Online';
export const DISCONNECTED = 'Desconectado del servidor';
/** The line under the status when an accepted login could not download the fleets. */
export const FLEETS_FAILED = 'No se pudieron descargar las flotillas';

/**
 * The login screen. It can remember the login and then log in by itself when it opens; an
 * accepted login runs the fleet download on this screen, which ends on the fleet selection.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonSpinner,
    IonCheckbox,
  ],
})
export class HomePage {
  private readonly db = inject(DatabaseService);
  private readonly api = inject(TrackingApi);
  private readonly channel = inject(RealtimeChannel);
  private readonly phone = inject(PhoneServices);
  private readonly nav = inject(Navigation);
  private readonly toaster = inject(Toaster);
  private readonly startup = inject(StartupWrites);
  private readonly remembered = new RememberedLogin(this.db, inject(SecureStore));
  private readonly download = new FleetDownload(this.api, this.db, {
    showToast: (message) => this.showToast(message),
    hideSplash: () => this.phone.hideSplash(),
    // The splash has just covered the download: the fleet selection takes its place at once,
    // not by a slide over the login screen (which would also hold up its own loading).
    openFleets: () => this.nav.push('flotilla', undefined, { animated: false }),
    // The same chunk the navigation loads; loaded now, the push waits for no network.
    prepareFleets: () => void import('../flotilla/flotilla').catch(() => undefined),
    fleetsFailed: () => this.notice.set(FLEETS_FAILED),
  });
  private readonly entry = new FirstEntry();

  readonly username = signal<string | undefined>('');
  readonly password = signal<string | undefined>('');
  readonly remember = signal<boolean | undefined>(false);
  readonly status = signal(OFFLINE);
  /** What went wrong after the server accepted the login; empty until then, and at each new login. */
  readonly notice = signal('');
  /** A login is under way, from the press of "Login" until its download has ended. */
  readonly busy = signal(false);

  ionViewDidEnter(): void {
    if (this.entry.first()) void this.loadRemembered();
  }

  /** The fields start empty; a remembered login fills them and, ticked, logs in at once. */
  private async loadRemembered(): Promise<void> {
    const read = await this.remembered.load();
    if (!read) return;
    // Nothing remembered: what the user typed while the store was being read stays.
    if (read.username === undefined && read.password === undefined && read.remember === undefined) return;
    this.username.set(read.username);
    this.password.set(read.password);
    this.remember.set(read.remember);
    if (read.remember === true) void this.onButtonClick();
  }

  async onButtonClick(): Promise<void> {
    // A second press while a login is under way would start a second download and stack a
    // second fleet selection: it does nothing.
    if (this.busy()) return;
    const username = this.username();
    const password = this.password();
    const remember = this.remember();
    if (!username || !password) {
      this.showToast('Ingrese sus credenciales');
      return;
    }
    this.busy.set(true);
    this.notice.set('');
    try {
      // The start-up's logged-out write must land before this login's wipe, never after it.
      await this.startup.settled;
      await this.login(username, passwordDigest(password), remember === true ? password : undefined);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * `password` is the digest, never the password itself; `remembered`, the password as typed
   * when "Recordar" is ticked. Only an accepted login replaces what the store holds: a refused
   * or failed one leaves the last session, and the remembered login, as they were.
   */
  async login(username: string, password: string, remembered?: string): Promise<void> {
    const sent = await this.api.makelogin(username, password);
    if (sent.kind === 'failure') return this.failed(sent);
    // Every reply that was read is announced, whatever it says.
    this.channel.emit('getLogin', '');
    const outcome = this.api.readLogin(sent.reply);
    if (outcome.kind === 'ok') {
      this.phone.showSplash();
      this.status.set(ONLINE);
      // The wipe takes the remembered password with it; its result does not stop the login.
      await this.db.removeall(true);
      // Written after the wipe, so the wipe cannot take it; the download does not wait for it.
      if (remembered !== undefined) void this.remembered.save(username, remembered, true);
      await this.getuser(outcome.user);
    } else if (outcome.kind === 'refused') {
      this.showToast('Revise sus credenciales');
      // A message that is no text, or a blank one, would be an empty toast.
      if (outcome.msg !== undefined && outcome.msg.trim() !== '') this.showToast(outcome.msg);
    } else {
      this.failed(outcome);
    }
  }

  /** The keyboard's Enter (the phone's "Ir") in a field logs in, as "Login" does. */
  onEnter(event: Event): void {
    // Enter that ends an input method's composition is no request to log in.
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    void this.onButtonClick();
  }

  /** The fleet download's entry; it ends with the fleet selection pushed over this screen. */
  getuser(user: DownloadUser): Promise<void> {
    return this.download.getuser(user);
  }

  /** The download's second stage: every fleet's vehicles and the stored records. */
  getdata(user: DownloadUser): Promise<void> {
    return this.download.getdata(user);
  }

  showToast(message: string): void {
    void this.toaster.show(message, TOAST_MS.screen);
  }

  inputText(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  private failed(failure: Failure): void {
    this.status.set(DISCONNECTED);
    this.showToast(failureText(failure));
    this.phone.hideSplash();
  }
}
