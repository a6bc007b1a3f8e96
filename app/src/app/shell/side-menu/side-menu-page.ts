/*
 * Keeps the state the menu template draws: the path last navigated to, the submenus that are open
 * and the last merchant received. Router events feed selectedPath and the merchant stream feeds
 * merchant, both until the component is destroyed. The entries come from the session role through
 * menuItemsFor, and the highlight from the path through isMenuItemHighlighted. Opening and closing
 * the menu is passed on to BackPressService as an open overlay.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import type { Merchant } from '@kestrin/contract';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  checkmarkDone,
  chevronDown,
  chevronUp,
  cube,
  globeOutline,
  helpBuoy,
  home,
  idCard,
  informationCircle,
  mailOutline,
  people,
  settings,
  statsChart,
  wallet,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth/auth-service';
import { SessionRole } from '../../core/auth/session-role';
import { ImgPreloader } from '../../core/display/img-preloader';
import { BackPressService } from '../../core/navigation/back-press-service';
import { UtilService } from '../../core/util/util-service';
import { isMenuItemHighlighted, type MenuItem, menuItemsFor } from './menu-items';
import { overlayControllers } from '../../core/ionic/overlay-controllers';
import { OfflineStrip } from '../offline-strip/offline-strip';

/** The outer shell: the side menu beside the screens of the signed-in merchant, or of a staff member. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu-page.html',
  styleUrl: './side-menu-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [overlayControllers],
  imports: [
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    RouterLink,
    ImgPreloader,
    OfflineStrip,
    TranslocoDirective,
  ],
})
export class SideMenuPage {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly backPress = inject(BackPressService);
  private readonly utilService = inject(UtilService);
  private readonly role = inject(SessionRole);

  protected readonly env = environment;
  protected readonly menuItems = computed(() => menuItemsFor(this.role.role()));
  protected readonly staffMember = this.role.staffMember;
  protected readonly merchant = signal<Merchant | null>(null);
  /**
   * Starts from the router's current URL, since a navigation that ended before this component was
   * made sends it no event.
   */
  protected readonly selectedPath = signal(this.router.url);
  /**
   * Holds item titles, so two items with the same title would open and close together.
   */
  protected readonly openSubmenus = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({
      home,
      checkmarkDone,
      people,
      cube,
      statsChart,
      settings,
      informationCircle,
      helpBuoy,
      chevronDown,
      chevronUp,
      globeOutline,
      mailOutline,
      wallet,
      idCard,
    });
    const destroyRef = inject(DestroyRef);
    this.router.events.pipe(takeUntilDestroyed(destroyRef)).subscribe((event) => {
      // NavigationEnd carries the address after redirects. Other events with a url, such as
      // NavigationStart, move the path at once: if "/a" redirects to "/b", selectedPath is "/a" at
      // the start and "/b" at the end. An event without a url leaves it alone.
      if (event instanceof NavigationEnd) this.selectedPath.set(event.urlAfterRedirects);
      else if ('url' in event && typeof event.url === 'string') this.selectedPath.set(event.url);
    });
    // A published "none" (signing out) keeps the last merchant drawn until the app reloads.
    this.authService.merchant$.pipe(takeUntilDestroyed(destroyRef)).subscribe((record) => {
      if (record?.merchant) this.merchant.set(record.merchant);
    });
  }

  /**
   * Reads the selectedPath signal, so a template calling this is drawn again when the path
   * changes.
   */
  protected isHighlighted(item: MenuItem): boolean {
    return isMenuItemHighlighted(this.selectedPath(), item);
  }

  protected isSubmenuOpen(item: MenuItem): boolean {
    return this.openSubmenus().has(item.title);
  }

  protected toggleSubmenu(item: MenuItem): void {
    // A signal compares by reference, so each toggle returns a new set. Changing the old one in
    // place would notify no reader, and the OnPush view would keep showing the former state.
    this.openSubmenus.update((open) => {
      const next = new Set(open);
      if (next.has(item.title)) next.delete(item.title);
      else next.add(item.title);
      return next;
    });
  }

  protected pictureUrl(merchant: Merchant): string | undefined {
    return this.utilService.getImageUrl(merchant.profilePic);
  }

  protected menuOpened(): void {
    this.backPress.isOverlayOpen.next(true);
  }

  protected menuClosed(): void {
    this.backPress.isOverlayOpen.next(false);
  }

  protected visitWebsite(): void {
    this.utilService.visitWebsite('/pos');
  }
}
