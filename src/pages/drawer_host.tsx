import { useCallback, useState, type ComponentType } from 'react';
import { showSnackBar } from '../app/components/components.tsx';
import { SCREEN_LOAD_FAILED_TEXT, useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { SignInController } from '../app/controllers/sign_in_controller.ts';
import type { UsersController } from '../app/controllers/users_controller.ts';
import { SIGN_OUT_FAILED_TEXT } from '../app/services/drawer_rules.ts';
import { loadScreen } from './screens.ts';
import type { DrawerPageProps } from './drawer.tsx';

/**
 * The side menu as a home screen hosts it: downloaded the first time it opens, the person read
 * again when it closes (so the header follows changes made from it), and the host's sign-out,
 * which replaces the whole stack with the home of a signed-out person.
 */
export function useDrawer(users: UsersController, treasurer = false) {
  const nav = useNavigation();
  const signIn = useController(SignInController);
  const [Drawer, setDrawer] = useState<ComponentType<DrawerPageProps> | null>(null);
  const [isOpen, setOpen] = useState(false);

  const open = useCallback(async () => {
    try {
      const component = await loadScreen('drawer');
      setDrawer(() => component);
      setOpen(true);
    } catch {
      showSnackBar(SCREEN_LOAD_FAILED_TEXT, 'error');
    }
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    void users.getUser();
  }, [users]);

  const signOut = useCallback(async () => {
    try {
      await signIn.signOut();
    } catch {
      showSnackBar(SIGN_OUT_FAILED_TEXT, 'error');
      return;
    }
    await nav.replaceAll('home');
  }, [signIn, nav]);

  const element = Drawer && <Drawer isOpen={isOpen} onClose={close} onSignOut={signOut} users={users} treasurer={treasurer} />;
  return { open, element };
}
