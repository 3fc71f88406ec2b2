/*
 * Shows the home state's events as cards under a heading that opens the full list. A pressed card
 * reports its event id, which becomes the parameter of the details screen.
 */
import { redirectToScreen } from '../../../app/NavigationHelpers';
import type { AppNavigation, RootStackParamList } from '../../../app/routes';
import { useAppSelector } from '../../../store/hooks';
import type { HomeEvent } from '../reshapeHome';
import { SectionTitle } from './SectionTitle';
import { UpcomingEventCards } from './UpcomingEventCards';

/**
 * A constant fallback keeps the selected reference steady when the stored events are not an array.
 */
const EMPTY: HomeEvent[] = [];

export function UpcomingEvents({ navigation }: { navigation: AppNavigation }) {
  const events = useAppSelector((state) => (Array.isArray(state.home.details.events) ? state.home.details.events : EMPTY));
  // No events means no heading either.
  if (events.length === 0) return null;
  return (
    <>
      <SectionTitle
        title="UPCOMING EVENTS"
        accessibilityLabel="View all upcoming events"
        onPressViewAll={() => redirectToScreen(navigation, 'Events')}
      />
      <UpcomingEventCards
        events={events}
        onEventClick={(eventId) =>
          redirectToScreen(navigation, 'EventDetails', { eventId } satisfies RootStackParamList['EventDetails'])
        }
      />
    </>
  );
}
