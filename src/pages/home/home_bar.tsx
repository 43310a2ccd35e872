import { useState } from 'react';
import { filterOutline, personCircle } from 'ionicons/icons';
import { DefaultButton } from '../../app/components/components.tsx';
import { InlineIcon } from '../../app/components/inline_icon.tsx';
import type { UsersController } from '../../app/controllers/users_controller.ts';
import { filterButtonColours, formatBalance, greeting } from '../../app/services/home_rules.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import './home.css';

export interface HomeBarProps {
  /** The screen's controller: the picture and name follow its user stream, the balance its credits. */
  users: UsersController;
  /** Signed out (or after a sign-out), the streams' last values are not shown. */
  signedIn: boolean;
  /** "Filtrar" is shown (the Home page) or faded out (Agendamentos). */
  filterShown: boolean;
  filterLit: boolean;
  filterBusy: boolean;
  onAvatar: () => void;
  onFilter: () => void | Promise<unknown>;
}

/** The header: the person's picture (the drawer), the greeting with the balance, and "Filtrar". */
export function HomeBar({ users, signedIn, filterShown, filterLit, filterBusy, onAvatar, onFilter }: HomeBarProps) {
  const userEvent = useBroadcast(users.user);
  const creditsEvent = useBroadcast(users.credits);
  const user = signedIn && userEvent?.kind === 'value' ? userEvent.value : null;
  const balance = formatBalance(signedIn && creditsEvent?.kind === 'value' ? creditsEvent.value : null);
  const colours = filterButtonColours(filterLit);

  return (
    <div className="home-bar">
      <div className="home-bar__row">
        <button type="button" className="home-bar__avatar" aria-label="Abrir menu" data-testid="home-avatar" onClick={onAvatar}>
          <Avatar url={user?.profilePicture ?? null} />
        </button>
        <div className="home-bar__title">
          <div className="home-bar__greeting" data-testid="home-greeting">
            {greeting(user)}
          </div>
          {balance !== null && (
            <div className="home-bar__balance" data-testid="home-balance">
              {balance}
            </div>
          )}
        </div>
        <div
          className={`home-bar__filter${filterShown ? '' : ' home-bar__filter--hidden'}`}
          data-testid="home-filter"
          inert={!filterShown}
        >
          <DefaultButton
            text="Filtrar"
            width={104}
            height={32}
            busy={filterBusy}
            leadingIcon={<InlineIcon icon={filterOutline} />}
            backgroundColor={colours.background}
            foregroundColor={colours.foreground}
            onPress={onFilter}
          />
        </div>
      </div>
    </div>
  );
}

/** The profile picture, or the account icon without one or when it fails to load. */
function Avatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return <InlineIcon icon={personCircle} className="home-bar__avatar-icon" testId="home-avatar-icon" />;
  }
  return (
    <img
      src={url}
      alt="Foto de perfil"
      className="home-bar__avatar-picture"
      data-testid="home-avatar-picture"
      onError={() => setFailed(url)}
    />
  );
}
