/*
 * Shows the resource categories from the home state as a grid under a heading that links to the
 * full list. A pressed tile hands its category back here, where it becomes the route parameters
 * for that category's screen.
 */
import { redirectToScreen } from '../../../app/NavigationHelpers';
import type { AppNavigation, RootStackParamList } from '../../../app/routes';
import { useAppSelector } from '../../../store/hooks';
import type { ResourceCategory } from '../reshapeHome';
import { ResourceCategoryGrid } from './ResourceCategoryGrid';
import { SectionTitle } from './SectionTitle';

/**
 * Shared so that a value that is not an array selects the same reference each time.
 */
const EMPTY: ResourceCategory[] = [];

export function HomeResources({ navigation }: { navigation: AppNavigation }) {
  const resources = useAppSelector((state) =>
    Array.isArray(state.home.details.resources) ? state.home.details.resources : EMPTY,
  );
  if (resources.length === 0) return null;

  // A display name that is not text is sent as '', keeping resourceName a string for the route.
  const openCategory = (category: ResourceCategory) =>
    redirectToScreen(navigation, 'ResourceCategoryContent', {
      resourceId: category.resource_id,
      resourceName: typeof category.display_name === 'string' ? category.display_name : '',
    } satisfies RootStackParamList['ResourceCategoryContent']);

  return (
    <>
      <SectionTitle
        title="RESOURCES"
        accessibilityLabel="View all resources"
        onPressViewAll={() => redirectToScreen(navigation, 'Resources')}
      />
      <ResourceCategoryGrid resources={resources} onResourceCategoryClick={openCategory} />
    </>
  );
}
