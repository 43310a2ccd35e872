import { useEffect } from 'react';
import { useController, usePlatform } from '../controllers/controller_provider.tsx';
import { SchedulesController } from '../controllers/schedules_controller.ts';
import { followNotifications } from '../services/notification_handler.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { showAlert } from './alert.tsx';
import { useNavigation } from './navigation.tsx';

/**
 * Push messages while the app runs, mounted once inside the root's screen stack: a message in
 * the foreground shows in the shared alert (green, "FECHAR" only); a tapped notification whose
 * data names a reservation ("page" "reservation_details", "id") reads it and opens its details
 * on top of whatever is shown (client mode). Draws nothing.
 */
export function NotificationHandler() {
  const { messaging } = usePlatform();
  const navigation = useNavigation();
  const schedules = useController(SchedulesController);
  useEffect(
    () =>
      followNotifications(messaging, {
        showAlert: ({ title, text }) => void showAlert({ title, content: text, accent: ravoTheme.colors.success }),
        async openReservation(id) {
          // Not readable now: the details screen opens on the id, with its error view and retry.
          const schedule = await schedules.getSchedule(id);
          await navigation.push('reservation_details', { schedule: schedule ?? id });
        },
      }),
    [messaging, navigation, schedules],
  );
  return null;
}
