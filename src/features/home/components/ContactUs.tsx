/*
 * Shows the office's contact details from the home state as a panel over a map, under a heading
 * whose link opens the Email screen. The address decides whether the section appears, while its
 * coordinates decide whether the map does, so an address without a usable position still gets its
 * text rows. The map fills the fixed-height block from behind, and the panel sits at the block's
 * foot.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { redirectToScreen } from '../../../app/NavigationHelpers';
import type { AppNavigation } from '../../../app/routes';
import { AddressText } from '../../../components/AddressText';
import { AppText } from '../../../components/AppText';
import { Icon, type IconFamily } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';
import { useAppSelector } from '../../../store/hooks';
import { contactRegion } from '../contactRegion';
import type { Contact } from '../reshapeHome';
import { ContactMap } from './ContactMap';
import { SectionTitle } from './SectionTitle';

/**
 * One shared object keeps the selector's result identical between runs; a new {} each time would
 * look like a changed contact.
 */
const EMPTY: Contact = {};

function Row({ family, glyph, children }: { family: IconFamily; glyph: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Icon family={family} name={glyph} size={ms(18)} color="white" style={styles.icon} />
      {children}
    </View>
  );
}

export function ContactUs({ navigation }: { navigation: AppNavigation }) {
  const contact = useAppSelector((state) => state.home.details.contact ?? EMPTY);
  const address = contact.address;
  // typeof null is 'object', so null needs its own test. Without an address the whole section
  // goes, heading and email link included.
  if (address === undefined || address === null || typeof address !== 'object') return null;
  const region = contactRegion(address.latitude, address.longitude);
  // A missing or non-text email becomes '', which drops its row; the phone row stays even when its
  // text is empty.
  const email = typeof contact.email === 'string' ? contact.email : '';

  return (
    <>
      <SectionTitle
        title="CONTACT US"
        viewAllText="EMAIL US"
        accessibilityLabel="Email us"
        onPressViewAll={() => redirectToScreen(navigation, 'Email')}
      />
      <View style={styles.block}>
        {region ? <ContactMap region={region} style={styles.map} /> : null}
        <View style={styles.panel}>
          <Row family="Foundation" glyph="marker">
            <AddressText address={address} style={styles.rowText} />
          </Row>
          <Row family="Ionicons" glyph="ios-call">
            <AppText style={styles.rowText}>{contact.phoneText ?? ''}</AppText>
          </Row>
          {email !== '' ? (
            <Row family="MaterialCommunityIcons" glyph="email">
              <AppText style={styles.rowText}>{email}</AppText>
            </Row>
          ) : null}
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  block: { height: ms(320), borderRadius: 8, overflow: 'hidden', backgroundColor: Theme.colors.mapBackground, justifyContent: 'flex-end' },
  map: { ...StyleSheet.absoluteFill },
  panel: { backgroundColor: Theme.colors.primaryContentBackground, paddingVertical: ms(10), paddingHorizontal: ms(12) },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: ms(5) },
  icon: { width: ms(24), textAlign: 'center', marginRight: ms(10) },
  rowText: { flex: 1, color: 'white', fontWeight: 'bold', fontSize: ms(13) },
});
