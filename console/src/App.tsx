/*
 * Builds the whole staff console as one react-admin tree: providers for data, sign-in and texts at
 * the top, and below them the pages of one resource after another. A resource's name ties the
 * parts together. It is the first part of the page's address, it is what react-admin hands to the
 * data provider, and there it becomes part of the API path and picks the list of fields a form may
 * send. Access checks, such as those on the dashboard, use the same names. Renaming a resource
 * here therefore means changing it in those places and on the server as well.
 */
import AssignmentIcon from '@mui/icons-material/AssignmentOutlined';
import BadgeIcon from '@mui/icons-material/BadgeOutlined';
import PermMediaIcon from '@mui/icons-material/PermMediaOutlined';
import CampaignIcon from '@mui/icons-material/CampaignOutlined';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import HistoryIcon from '@mui/icons-material/HistoryOutlined';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import EventIcon from '@mui/icons-material/EventOutlined';
import NewspaperIcon from '@mui/icons-material/NewspaperOutlined';
import ViewCarouselIcon from '@mui/icons-material/ViewCarouselOutlined';
import FolderIcon from '@mui/icons-material/FolderSpecialOutlined';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import { Admin, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { dataProvider } from './api';
import { AuditLogList } from './auditLog';
import { authProvider } from './auth';
import { ContactRequestList, ContactRequestShow } from './contactRequests';
import { BannerCreate, BannerEdit, BannerList } from './content/banners';
import { EventCreate, EventEdit, EventList } from './content/events';
import { NewsletterCreate, NewsletterEdit, NewsletterList } from './content/newsletters';
import { Dashboard } from './Dashboard';
import { i18nProvider } from './i18n';
import { FileList } from './files/files';
import { GroupCreate, GroupEdit, GroupList } from './groups';
import { AccessRefused, ConsoleLayout } from './layout';
import { LoginPage } from './LoginPage';
import { MemberCreate, MemberEdit, MemberList, MemberShow } from './members/members';
import { MemberImport } from './members/MemberImport';
import {
  NotificationCreate,
  NotificationEdit,
  NotificationList,
  NotificationShow,
} from './notifications/notifications';
import { CategoryCreate, CategoryEdit, CategoryList } from './resources/categories';
import { ItemCreate, ItemEdit } from './resources/items';
import { SettingsPage } from './settings/SettingsPage';
import { StaffCreate, StaffEdit, StaffList } from './staff';
import { theme } from './theme';

/**
 * With requireAuth, pages wait until the sign-in check has passed. The views given to a resource
 * decide which addresses exist: resource-items has forms but no list, and settings uses the list
 * slot to show a single page at /settings. The import route sits beside the member pages at
 * /members/import; the router ranks a fixed segment above the :id of the edit page, so "import" is
 * not taken for a member's id. recordRepresentation is the text that stands for a record in titles
 * and references; a banner with an empty title falls back to "Banner".
 */
export function App() {
  return (
    <Admin
      title="Organisation console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      dashboard={Dashboard}
      layout={ConsoleLayout}
      accessDenied={AccessRefused}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource
        name="members"
        list={MemberList}
        show={MemberShow}
        edit={MemberEdit}
        create={MemberCreate}
        icon={PeopleIcon}
        recordRepresentation={(r) => `${r.first_name} ${r.last_name}`}
      >
        <Route path="import" element={<MemberImport />} />
      </Resource>
      <Resource
        name="groups"
        list={GroupList}
        edit={GroupEdit}
        create={GroupCreate}
        icon={GroupsIcon}
        recordRepresentation="name"
      />
      <Resource
        name="notifications"
        list={NotificationList}
        show={NotificationShow}
        create={NotificationCreate}
        edit={NotificationEdit}
        icon={CampaignIcon}
        recordRepresentation="title"
      />
      <Resource
        name="banners"
        options={{ label: 'Home banners' }}
        list={BannerList}
        edit={BannerEdit}
        create={BannerCreate}
        icon={ViewCarouselIcon}
        recordRepresentation={(r) => r.title || 'Banner'}
      />
      <Resource
        name="events"
        list={EventList}
        edit={EventEdit}
        create={EventCreate}
        icon={EventIcon}
        recordRepresentation="name"
      />
      <Resource
        name="newsletters"
        list={NewsletterList}
        edit={NewsletterEdit}
        create={NewsletterCreate}
        icon={NewspaperIcon}
        recordRepresentation="title"
      />
      <Resource
        name="resource-categories"
        options={{ label: 'Resources' }}
        list={CategoryList}
        create={CategoryCreate}
        edit={CategoryEdit}
        icon={FolderIcon}
        recordRepresentation="display_name"
      />
      <Resource
        name="resource-items"
        options={{ label: 'Resource items' }}
        create={ItemCreate}
        edit={ItemEdit}
        recordRepresentation="display_name"
      />
      <Resource
        name="files"
        options={{ label: 'Files' }}
        list={FileList}
        icon={PermMediaIcon}
        recordRepresentation="name"
      />
      <Resource
        name="contact-requests"
        options={{ label: 'Contact requests' }}
        list={ContactRequestList}
        show={ContactRequestShow}
        icon={AssignmentIcon}
      />
      <Resource
        name="staff"
        options={{ label: 'Staff' }}
        list={StaffList}
        edit={StaffEdit}
        create={StaffCreate}
        icon={BadgeIcon}
        recordRepresentation="name"
      />
      <Resource
        name="settings"
        options={{ label: 'Settings' }}
        list={SettingsPage}
        icon={SettingsIcon}
      />
      <Resource
        name="audit-log"
        options={{ label: 'Audit log' }}
        list={AuditLogList}
        icon={HistoryIcon}
      />
    </Admin>
  );
}
