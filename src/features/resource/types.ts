/*
 * Describes the resource records. Optional fields may be absent or null, so code that reads them
 * must handle both.
 */
import type { ResourceContent } from '../../app/NavigationHelpers';

export type ResourceCategory = {
  resource_id: number | string;
  display_name?: string | null;
  icon?: string | null;
  font_type?: string | null;
};

export type ResourceItem = {
  resource_content_id: number | string;
  display_name: string;
  content?: ResourceContent | null;
};
