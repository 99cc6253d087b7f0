/*
 * Draws the policy text as a scrolling page and ends with a link to the site's copy. The sections
 * come from a constant, so the text needs no request and the screen has no loading state. The
 * services are used for the link alone: a rejected openUrl is turned into false and the promise is
 * dropped, so a failed launch leaves the page as it was, with no unhandled rejection.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppServices } from '../../../services/app_services';
import { config } from '../../../services/config';
import { PageBar } from '../../../ui/page_bar';
import { colors, white } from '../../../ui/theme';
import { POLICY_SECTIONS, POLICY_TITLE } from './privacy_policy';

/** The app's own copy of the privacy policy (Perfil and the sign-up form link to it). */
export function PrivacyScreen() {
  const services = useAppServices();
  // Serves both as the link's visible text and as the address opened, so the reader sees exactly
  // where it leads.
  const canonical = `${config.siteUrl}/privacidade.html`;
  return (
    <View style={styles.page}>
      <PageBar title={POLICY_TITLE} />
      <ScrollView contentContainerStyle={styles.content}>
        {POLICY_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              {section.heading}
            </Text>
            {section.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <Text style={styles.paragraph}>
          A versão oficial desta política está em{' '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void services.openUrl(canonical).catch(() => false)}
          >
            {canonical}
          </Text>
          .
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32, gap: 20 },
  section: { gap: 8 },
  heading: { color: colors.accent, fontWeight: 'bold', fontSize: 17 },
  paragraph: { color: white(0.8), fontSize: 15, lineHeight: 23 },
  link: { color: colors.accent, textDecorationLine: 'underline' },
});
