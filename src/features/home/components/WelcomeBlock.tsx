/*
 * Greets the signed-in member by name, reading the stored record once after the first render. The
 * greeting shows at once with empty names, and the name fills in when the read succeeds.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { UserDetails } from '../../../app/UserDetails';
import { SubText } from '../../../components/SubText';
import { TitleText } from '../../../components/TitleText';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

export function WelcomeBlock() {
  const [name, setName] = useState({ firstName: '', lastName: '' });

  useEffect(() => {
    let live = true;
    UserDetails.get().then(
      (record) => {
        // Skips a read that finishes after unmounting, and a record without a user.
        if (!live || !record?.user) return;
        // Either name may be missing; without the ?? it would print as "undefined" or "null".
        setName({ firstName: record.user.firstName ?? '', lastName: record.user.lastName ?? '' });
      },
      // An unreadable record leaves the names empty; the greeting still shows.
      (error: unknown) => console.log(`Could not read the signed-in member: ${String(error)}`),
    );
    // Runs on unmount and makes a pending read leave the state alone.
    return () => {
      live = false;
    };
  }, []);

  return (
    <>
      <TitleText style={styles.name}>{`${name.firstName} ${name.lastName}`}</TitleText>
      <SubText style={styles.welcome}>Welcome Home!</SubText>
    </>
  );
}

const styles = StyleSheet.create({
  // Margins, not padding: the heading's focus ring stays around its text.
  name: { marginTop: ms(16) },
  welcome: { marginTop: 2, marginBottom: ms(16), color: Theme.colors.mutedText },
});
