import { Box, Typography } from '@mui/material';
import { EnvConfig } from '../../core/config/envConfig';
import { MaterialIcon } from '../../widgets/materialIcon';
import { BRAND_RED } from '../customerHomeScreen/discoveryStyle';
import { Bullets, LegalScaffold, Paragraph, SectionTitle, SubsectionTitle } from './legalBlocks';

/**
 * One contact line near the end of the page, used for two e-mail addresses and the postal address.
 * It prints text as received, so the caller does any joining: street, city and country are
 * combined with ", " into one string and share a single row and icon. An empty part would still
 * leave its separators behind, giving for example "Street, , Country".
 */
function ContactInfo({ icon, text }: { icon: string; text: string }) {
  // The joined postal address can wrap on a narrow display, and alignItems then keeps the icon
  // centred against the whole block of text instead of its first line. The gap of 1.25 and the
  // margin of 1 are theme units, 10px and 8px by default, while the icon size of 20 is passed to
  // MaterialIcon as its own prop and is not scaled by sx.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
      <MaterialIcon glyph={icon} size={20} color={BRAND_RED} />
      <Typography sx={{ fontSize: 14, color: '#212121' }}>{text}</Typography>
    </Box>
  );
}

/** The operator's terms of service; read-only. */
export function TermsOfServiceScreen() {
  // Supplies the values that depend on the operator. The court city in section 13 is one of them,
  // but the governing law beside it, India, is literal text, so moving to another jurisdiction
  // takes a config change and a text edit together.
  const c = EnvConfig;
  // Called as T('...') and not used as a tag, because it takes a bare string where a component
  // would receive a props object. It is also recreated on each render; used as a component, it
  // would look like a new type every time and make React remount the headings. The number is typed
  // into the string, so inserting a section means renumbering the later ones by hand, along with
  // any subsections they contain.
  const T = (t: string) => <SectionTitle size={18}>{t}</SectionTitle>;
  // The subsection counterpart of T, with a weight of 500 passed to SubsectionTitle. Its strings
  // carry a two-part number whose first part has to match the T heading above: '6.2 Refund Policy'
  // belongs under '6. Payments & Refunds'. Sections 4 and 6 are the ones that use it.
  const S = (t: string) => <SubsectionTitle weight={500}>{t}</SubsectionTitle>;
  // The padding is the string '20px' because a bare 20 would be multiplied by the theme spacing,
  // giving 160px by default. The date badge is inline-block so that its tinted background hugs the
  // text instead of spanning the page; the date inside is literal and has to be edited along with
  // the terms. Headings and bullet items are JavaScript strings, so "&" and quotation marks are
  // written directly there, while the JSX paragraphs use entities for quotation marks.
  return (
    <LegalScaffold title="Terms of Service">
      <Box sx={{ p: '20px' }}>
        <Box sx={{ display: 'inline-block', px: 1.5, py: 0.75, borderRadius: '8px', background: 'rgba(226,55,68,0.1)' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 500, color: BRAND_RED }}>Last Updated: December 19, 2025</Typography>
        </Box>

        {T('1. Acceptance of Terms')}
        <Paragraph>
          By downloading, installing or using Tavlo (the &quot;App&quot;), you agree to be bound by these Terms of Service. If you do not agree to these Terms, please do not use the App.
        </Paragraph>

        {T('2. Definitions')}
        <Bullets
          items={[
            '"User" refers to any person who uses the App.',
            '"Mess" refers to the food service providers registered on the platform.',
            '"Subscription" refers to the meal plans bought through the App.',
            '"Order" refers to single food purchases made through the App.',
            '"Wallet" refers to the in-app digital payment system.',
          ]}
        />

        {T('3. Account Registration')}
        <Paragraph>To use certain features of the App, you must register for an account. You agree to:</Paragraph>
        <Bullets
          items={[
            'Provide accurate and complete information when registering.',
            'Keep your login credentials secure.',
            'Report any unauthorized access to your account promptly.',
            'Take responsibility for all activity under your account.',
            'Not share your account with anyone else.',
          ]}
        />

        {T('4. Services')}
        {S('4.1 Food Ordering')}
        <Paragraph>The App connects users with mess providers. The mess providers alone are responsible for the quality, preparation and delivery of the food they serve.</Paragraph>
        {S('4.2 Subscriptions')}
        <Bullets
          items={[
            'Subscriptions are not transferable.',
            'Meals that are not taken do not carry forward unless specified.',
            'Prices vary by mess and plan.',
            'Each mess sets its own cancellation policy.',
          ]}
        />
        {S('4.3 Wallet')}
        <Bullets
          items={[
            'The wallet balance is not refundable except in special cases.',
            'The wallet balance can be used to pay for orders and subscriptions.',
            'Cashback credits may expire.',
          ]}
        />

        {T('5. User Conduct')}
        <Paragraph>You agree NOT to:</Paragraph>
        <Bullets
          items={[
            'Use the App for any illegal purpose.',
            'Harass mess owners or other users.',
            'Post false reviews or ratings.',
            'Manipulate the platform or its prices.',
            'Give false information or impersonate anyone.',
            'Interfere with the working of the App.',
            'Use bots or other automated systems with the App.',
          ]}
        />

        {T('6. Payments & Refunds')}
        {S('6.1 Payment Terms')}
        <Bullets
          items={[
            'Payments are processed through secure payment gateways.',
            'Prices are in Indian Rupees (₹) unless stated otherwise.',
            'You are responsible for any taxes and fees that apply.',
          ]}
        />
        {S('6.2 Refund Policy')}
        <Bullets
          items={[
            'Refund eligibility is decided case by case.',
            "Subscription refunds follow each mess's own policy.",
            'Refunds take 5-7 business days to process.',
            'Wallet credits may be given instead of a refund.',
          ]}
        />

        {T('7. QR Code & Meal Verification')}
        <Paragraph>For subscriptions, meal verification is done via QR code scanning. You must:</Paragraph>
        <Bullets
          items={[
            'Show a valid QR code at the mess for each meal.',
            'Not share or copy QR codes.',
            'Report any QR code problems at once.',
            'Accept that a missed scan may mean the meal is forfeited.',
          ]}
        />

        {T('8. Reviews & Ratings')}
        <Paragraph>When posting reviews, you agree to:</Paragraph>
        <Bullets
          items={[
            'Give honest and fair feedback.',
            'Post no defamatory or abusive content.',
            'Accept no payment for fake reviews.',
            'Allow us to moderate and remove reviews.',
          ]}
        />

        {T('9. Intellectual Property')}
        <Paragraph>
          All content, features and software of the App belong to Tavlo and are protected by intellectual property laws. You may not copy, change or distribute any part of the App without our written permission.
        </Paragraph>

        {T('10. Disclaimers')}
        <Paragraph>THE APP IS PROVIDED &quot;AS IS&quot; WITHOUT WARRANTIES OF ANY KIND. WE DO NOT GUARANTEE:</Paragraph>
        <Bullets
          items={[
            'Uninterrupted or error-free service.',
            "The quality or safety of the messes' food.",
            'Accurate mess information or menus.',
            'The availability of messes or dishes.',
          ]}
        />

        {T('11. Limitation of Liability')}
        <Paragraph>
          To the fullest extent permitted by law, we are not liable for any indirect, incidental, special, consequential or punitive damages, including food-related illness, allergic reactions and order issues.
        </Paragraph>

        {T('12. Termination')}
        <Paragraph>We may suspend or terminate your account if you break these Terms, or at our discretion. Upon termination:</Paragraph>
        <Bullets items={['Your right to use the App ends at once.', 'Your wallet balance may be forfeited.', 'Your active subscriptions may be cancelled.']} />

        {T('13. Governing Law')}
        <Paragraph>These Terms are governed by the laws of India. Any disputes are subject to the exclusive jurisdiction of the courts in {c.courtCity}.</Paragraph>

        {T('14. Changes to Terms')}
        <Paragraph>
          We may change these Terms at any time. We will announce significant changes in the App or by e-mail. Continuing to use the App after a change means you accept the new Terms.
        </Paragraph>

        {T('15. Contact Us')}
        <Paragraph>If you have any questions about these Terms, please contact us:</Paragraph>
        <ContactInfo icon="email" text={c.contactEmail} />
        <ContactInfo icon="email" text={c.supportEmail} />
        <ContactInfo icon="location_on" text={`${c.legalStreet}, ${c.legalCity}, ${c.legalCountry}`} />

        <Box sx={{ textAlign: 'center', mt: 4, mb: 2 }}>
          <Typography sx={{ fontSize: 12, color: '#757575' }}>{c.copyrightLine}</Typography>
          <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: '#757575', mt: 1 }}>By using Tavlo, you agree to these Terms.</Typography>
          <Typography sx={{ fontSize: 11, color: '#757575', mt: 1 }}>Made with ❤️ in India</Typography>
        </Box>
      </Box>
    </LegalScaffold>
  );
}
