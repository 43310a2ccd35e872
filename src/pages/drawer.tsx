/**
 * `DrawerPage`: the side menu of the home and the treasurer home. It greets the person, leads
 * to sign-in, to the account, cards, benefits and subscriptions screens, switches a lessor
 * between the two homes, offers the support contact and signs out.
 *
 * The host draws it over itself (downloaded the first time it opens, like the filter sheet)
 * and hands it its `UsersController`, whose user stream drives it, and its sign-out.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cardOutline,
  chevronForward,
  giftOutline,
  helpCircleOutline,
  logoWhatsapp,
  logOutOutline,
  personCircle,
  personOutline,
  receiptOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { DefaultButton, EmptyError, showAlert } from '../app/components/components.tsx';
import { useBackHandler, useNavigation } from '../app/components/navigation.tsx';
import { ApiWhatsapp } from '../app/controllers/api_whatsapp.ts';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import type { UsersController } from '../app/controllers/users_controller.ts';
import {
  CONTACT_TITLE,
  HELP_ENTRY,
  NO_WHATSAPP_TITLE,
  SIGN_IN_BUTTON,
  WELCOME_TEXT,
  contactAlertText,
  cpfText,
  drawerEntries,
  drawerView,
  entryTarget,
  noWhatsAppText,
  versionText,
  type DrawerAction,
  type DrawerEntry,
} from '../app/services/drawer_rules.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import './drawer.css';

/**
 * The host owns the open state: the drawer only asks for a change through `onClose` and draws the
 * new state when `isOpen` comes back changed. What it shows depends on the stream inside `users`,
 * so opening the drawer and loading the person are separate.
 */
export interface DrawerPageProps {
  /**
   * False does not unmount the drawer; its state, such as the version already read, stays for the
   * next opening.
   */
  isOpen: boolean;
  /** The scrim, the back action or an entry closed the drawer. */
  onClose: () => void;
  /** The hosting screen's sign-out. */
  onSignOut: () => void | Promise<unknown>;
  /** The hosting screen's controller: the drawer re-reads the person each time it opens. */
  users: UsersController;
  /** The drawer belongs to the treasurer home. */
  treasurer?: boolean;
}

/**
 * Typed as a full record, so a new `DrawerAction` without an icon fails to compile. Both area
 * entries share one icon because each switches between the two homes.
 */
const ICONS: Record<DrawerAction, string> = {
  clientArea: swapHorizontalOutline,
  treasurerArea: swapHorizontalOutline,
  account: personOutline,
  cards: cardOutline,
  benefits: giftOutline,
  subscriptions: receiptOutline,
  support: logoWhatsapp,
  signOut: logOutOutline,
};

export function DrawerPage({ isOpen, onClose, onSignOut, users, treasurer = false }: DrawerPageProps) {
  const nav = useNavigation();
  const platform = usePlatform();
  const support = useController(ApiWhatsapp);
  const event = useBroadcast(users.user);
  const [version, setVersion] = useState<string | null>(null);
  // A ref and not state: callbacks that resume after a wait need the current value, and changing
  // it must not draw again.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's development double mount runs the cleanup once
    // first; otherwise the flag would stay false and the version would never be shown.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useBackHandler(() => {
    onClose();
    return true;
  }, isOpen);

  // The person is read again each time the drawer opens.
  useEffect(() => {
    // The returned promise is ignored, since the view is drawn from `users.user`. Closing runs
    // this effect too but reads nothing here.
    if (isOpen) void users.getUser();
  }, [isOpen, users]);

  useEffect(() => {
    // Read once per platform object and not at each opening. A failed read leaves the version
    // null, which `versionText` also receives before the answer arrives.
    platform.device.appVersion().then(
      (v) => alive.current && setVersion(v),
      () => undefined,
    );
  }, [platform]);

  // Unlike `contactSupport`, this leaves the drawer open and does not try to start WhatsApp.
  const showHelp = () => {
    const contact = support.helpContact();
    showAlert({ title: CONTACT_TITLE, content: contactAlertText(contact.mail, contact.number) });
  };

  // There are three outcomes: WhatsApp opened and the drawer stays as it is, a rejection ends
  // silently, or WhatsApp did not open and an alert gives the contact instead.
  const contactSupport = async () => {
    let answer: [boolean, string, string];
    try {
      answer = await support.openWhatsapp();
    } catch {
      // No contact to offer: nothing is shown.
      return;
    }
    // The number comes before the mail. Both are strings, so the compiler would not notice them
    // swapped.
    const [opened, number, mail] = answer;
    // The drawer may have been unmounted during the wait, and the alert would then appear over an
    // unrelated screen.
    if (opened || !alive.current) return;
    onClose();
    showAlert({ title: NO_WHATSAPP_TITLE, content: noWhatsAppText({ number, mail }), accent: ravoTheme.colors.error });
  };

  // Only a pushed screen closes the drawer here, because the home stays beneath it in the stack.
  const choose = (entry: DrawerEntry) => {
    const target = entryTarget(entry.action);
    switch (target.kind) {
      case 'push':
        // Closing comes first, so the person finds the home without the open menu on coming back.
        onClose();
        void nav.push(target.screen);
        return;
      case 'replaceAll':
        // No `onClose`: the hosting home leaves with the replaced stack.
        void nav.replaceAll(target.screen);
        return;
      case 'support':
        void contactSupport();
        return;
      case 'signOut':
        // The drawer stays open while the host signs out, so after a failure the person is still
        // in the menu.
        void onSignOut();
        return;
    }
  };

  const signIn = () => {
    onClose();
    void nav.push('phone', {});
  };

  // Worked out at each drawing and not stored, so it cannot lag behind the stream. `view.user` may
  // be read only in the `user` branch.
  const view = drawerView(event);

  // The closed drawer remains in the document; `inert` keeps its buttons out of reach of focus,
  // taps and screen readers.
  return (
    <div className={`drawer${isOpen ? ' drawer--open' : ''}`} inert={!isOpen} data-testid="drawer">
      <div className="drawer__scrim" aria-hidden="true" onClick={onClose} />
      <nav className="drawer__panel" aria-label="Menu">
        <div className="drawer__body">
          {view.kind === 'loading' && (
            <div className="drawer__loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={() => users.getUser()} />}
          {view.kind === 'signedOut' && (
            <>
              <header className="drawer__header">
                <span className="drawer__avatar">
                  <IonIcon icon={personCircle} className="drawer__avatar-icon" aria-hidden="true" />
                </span>
                <div className="drawer__greeting">{WELCOME_TEXT}</div>
                <DefaultButton text={SIGN_IN_BUTTON} width={100} height={30} onPress={signIn} />
              </header>
              <ul className="drawer__entries">
                <li>
                  <button type="button" className="drawer__entry" onClick={showHelp}>
                    <IonIcon icon={helpCircleOutline} className="drawer__entry-icon" aria-hidden="true" />
                    <span className="drawer__entry-text">{HELP_ENTRY}</span>
                  </button>
                </li>
              </ul>
            </>
          )}
          {view.kind === 'user' && (
            <>
              <header className="drawer__header">
                <span className="drawer__avatar">
                  <Picture url={view.user.profilePicture} />
                </span>
                <div className="drawer__name" data-testid="drawer-name">
                  {view.user.name ?? ''}
                </div>
                <div className="drawer__cpf" data-testid="drawer-cpf">
                  {cpfText(view.user.cpf)}
                </div>
              </header>
              <ul className="drawer__entries">
                {drawerEntries(view.user, treasurer).map((entry) => (
                  <li key={entry.action}>
                    <button type="button" className="drawer__entry" onClick={() => choose(entry)}>
                      <IonIcon icon={ICONS[entry.action]} className="drawer__entry-icon" aria-hidden="true" />
                      <span className="drawer__entry-text">{entry.text}</span>
                      {entry.arrow && <IonIcon icon={chevronForward} className="drawer__entry-arrow" aria-hidden="true" />}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
        <div className="drawer__version" data-testid="drawer-version">
          {versionText(version)}
        </div>
      </nav>
    </div>
  );
}

/** The person's picture, or the account icon without one or when it cannot be loaded. */
function Picture({ url }: { url: string | null }) {
  // Holds the address that failed and not a plain flag, so a changed picture gets its own attempt.
  // If "a.png" fails, the icon is drawn; when `url` becomes "b.png" the two differ and the image
  // is tried.
  const [failed, setFailed] = useState<string | null>(null);
  // A null and an empty address both give the icon without a request.
  if (!url || failed === url) return <IonIcon icon={personCircle} className="drawer__avatar-icon" aria-hidden="true" />;
  return <img src={url} alt="Foto de perfil" className="drawer__avatar-picture" onError={() => setFailed(url)} />;
}
