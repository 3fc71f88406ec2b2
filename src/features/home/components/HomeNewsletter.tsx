/*
 * Shows one newsletter from the home state as a card with its picture on the left and its title,
 * dates and attachment button on the right. The title decides whether the section exists at all;
 * the other fields can be missing without hiding it. The heading's link opens the full list, while
 * the card's button opens this newsletter's PDF by its id.
 */
import { StyleSheet, View } from 'react-native';

import { redirectToPdfView, redirectToScreen } from '../../../app/NavigationHelpers';
import type { AppNavigation } from '../../../app/routes';
import { ActionButton } from '../../../components/ActionButton';
import { Card } from '../../../components/Card';
import { FileImage } from '../../../components/FileImage';
import { SubText } from '../../../components/SubText';
import { TitleText } from '../../../components/TitleText';
import { ms } from '../../../components/scale';
import { useAppSelector } from '../../../store/hooks';
import type { Newsletter } from '../reshapeHome';
import { SectionTitle } from './SectionTitle';
import { Theme } from '../../../components/Theme';

const defaultNewsletterImage = require('../../../assets/images/default-newsletter-image.png');
/**
 * Stands in for a missing newsletter with a stable reference, so the selector does not report a
 * change on each store update.
 */
const EMPTY: Newsletter = {};

export function HomeNewsletter({ navigation }: { navigation: AppNavigation }) {
  const newsletter = useAppSelector((state) => state.home.details.newsletter ?? EMPTY);
  const title = typeof newsletter.title === 'string' ? newsletter.title : '';
  // An empty newsletter object ends here too: its title is undefined, becomes '' and hides the
  // heading along with the card.
  if (title === '') return null;
  // Read once here so that the press handler carries the id belonging to the newsletter on screen.
  const pdfId = newsletter.pdf_id;

  return (
    <>
      <SectionTitle
        title="NEWSLETTERS"
        accessibilityLabel="View all newsletters"
        onPressViewAll={() => redirectToScreen(navigation, 'Newsletters')}
      />
      <Card style={styles.card}>
        <FileImage
          imageId={newsletter.image_id}
          containerStyle={styles.picture}
          style={styles.fill}
          resizeMode="cover"
          defaultImageSource={defaultNewsletterImage}
          defaultImageStyle={styles.placeholder}
        />
        <View style={styles.details}>
          <TitleText style={styles.title} level={3}>
            {title}
          </TitleText>
          <SubText>{newsletter.dateRangeText ?? ''}</SubText>
          <ActionButton
            buttonText="VIEW ATTACHMENT"
            color="white"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => redirectToPdfView(navigation, pdfId)}
          />
        </View>
      </Card>
    </>
  );
}

/**
 * Must be declared before the styles, which read it as the module loads; moved below them it would
 * throw.
 */
const BLUE = Theme.colors.primaryContentBackground;

/**
 * The picture takes 40% and the details 50%, so space-between leaves the remaining 10% as the gap
 * between them.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', justifyContent: 'space-between', height: ms(170), overflow: 'hidden' },
  picture: { width: '40%', height: '100%' },
  fill: { width: '100%', height: '100%' },
  placeholder: { backgroundColor: Theme.colors.placeholderBackground },
  details: { width: '50%', paddingVertical: ms(12), paddingRight: ms(10) },
  title: { fontSize: ms(17) },
  // At the foot of the details, under the title and dates.
  button: { borderColor: BLUE, height: ms(32), paddingHorizontal: 8, marginTop: 'auto' },
  buttonText: { color: BLUE, fontSize: ms(11) },
});
