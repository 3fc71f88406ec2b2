/*
 * Wraps react-admin's layout with an app bar naming the signed-in user and role, and provides the
 * notice for a refused screen. Both read the identity through useGetIdentity and turn its role
 * code into words with the same table.
 */
import LockIcon from '@mui/icons-material/LockOutlined';
import { Box, Chip, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBar, Layout, Logout, TitlePortal, UserMenu, useGetIdentity } from 'react-admin';

/**
 * A code missing from this table is displayed unchanged: 'editor' reads "Editor", but 'auditor'
 * would read "auditor".
 */
const ROLE_LABEL: Record<string, string> = { owner: 'Owner', editor: 'Editor', support: 'Support' };

/**
 * Until the identity has loaded, the menu has its general label and the role chip is left out.
 */
function ConsoleAppBar() {
  const { identity } = useGetIdentity();
  // The menu's name includes the name it shows, so that speech input finds it by what it reads.
  const userMenu = (
    <UserMenu label={identity?.fullName ? `${identity.fullName}: account menu` : 'Account menu'}>
      <Logout />
    </UserMenu>
  );
  return (
    <AppBar userMenu={userMenu}>
      <TitlePortal />
      {identity?.role && (
        <Chip
          size="small"
          label={`Role: ${ROLE_LABEL[identity.role as string] ?? identity.role}`}
          sx={{ mx: 1, flexShrink: 0, bgcolor: 'rgba(255,255,255,0.16)', color: '#fff' }}
        />
      )}
    </AppBar>
  );
}

/**
 * Layout expects the component itself, not an element; defining it at module level keeps its
 * identity stable, so re-renders do not remount the bar.
 */
export const ConsoleLayout = ({ children }: { children: ReactNode }) => (
  <Layout appBar={ConsoleAppBar}>{children}</Layout>
);

/** Shown instead of a screen the role does not include (the server refuses those calls too). */
export function AccessRefused() {
  const { identity } = useGetIdentity();
  const role = identity?.role
    ? (ROLE_LABEL[identity.role as string] ?? String(identity.role))
    : 'your';
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Paper sx={{ p: 4, maxWidth: 640 }} role="alert">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1 }}>
          <LockIcon color="warning" aria-hidden />
          <Typography component="h1" variant="h6">
            Not available to your role
          </Typography>
        </Box>
        <Typography>
          The {role} role does not include this screen. If you need it, ask an owner of this console
          to change your role.
        </Typography>
      </Paper>
    </Box>
  );
}
