/*
 * Renders a long, static privacy notice as one React screen that takes no props and handles no
 * input. Two module-level tables feed it: the section headings, which supply both the table of
 * contents and the numbered headings in the body, and the question-and-answer pairs behind the
 * summary cards. Operator details such as the legal name and e-mail addresses are read from
 * EnvConfig during render, while the policy wording, app name and update date are literal text.
 * Small presentational helpers draw the repeated rows, and the imported legal blocks supply the
 * scaffold, headings, paragraphs and bullets.
 */
import { Box, Divider, Typography } from '@mui/material';
import { EnvConfig } from '../../core/config/envConfig';
import { useSizer } from '../../core/utils/useSizer';
import { MaterialIcon } from '../../widgets/materialIcon';
import { BRAND_RED } from '../customerHomeScreen/discoveryStyle';
import { Bullets, LINK_BLUE, LegalScaffold, Paragraph, SectionTitle, SubsectionTitle } from './legalBlocks';

/**
 * Position in this list is the section number minus one. 'WHAT ARE YOUR PRIVACY RIGHTS?' sits at
 * index 7, so it shows as 8 in the table of contents and as "8. WHAT ARE YOUR PRIVACY RIGHTS?" in
 * the body. The strings also serve as React keys, so two equal headings would clash. Reordering or
 * inserting here renumbers both places at once, but the body text stays where it is, so its
 * title(i) calls have to be moved to match. `as const` makes the list a readonly tuple of literal
 * strings.
 */
export const PRIVACY_SECTIONS = [
  'WHAT INFORMATION DO WE COLLECT?',
  'HOW DO WE PROCESS YOUR INFORMATION?',
  'WHEN AND WITH WHOM DO WE SHARE YOUR PERSONAL INFORMATION?',
  'WHAT IS OUR STANCE ON THIRD-PARTY WEBSITES?',
  'DO WE USE COOKIES AND OTHER TRACKING TECHNOLOGIES?',
  'HOW LONG DO WE KEEP YOUR INFORMATION?',
  'HOW DO WE KEEP YOUR INFORMATION SAFE?',
  'WHAT ARE YOUR PRIVACY RIGHTS?',
  'CONTROLS FOR DO-NOT-TRACK FEATURES',
  'DO WE MAKE UPDATES TO THIS NOTICE?',
  'HOW CAN YOU CONTACT US ABOUT THIS NOTICE?',
  'HOW CAN YOU REVIEW, UPDATE, OR DELETE THE DATA WE COLLECT FROM YOU?',
] as const;

/**
 * Each pair is a question followed by its answer, and the render code destructures them in that
 * order. The question doubles as the React key of its card, so the seven questions must stay
 * distinct. Several answers restate statements made again in the full sections, for example the
 * purposes of processing in section 2. Nothing in the code ties the two wordings together, so a
 * change of policy has to be made in both.
 */
const KEY_POINTS: ReadonlyArray<readonly [string, string]> = [
  ['What personal information do we process?', 'When you visit, use or navigate our Services, we may process personal information depending on how you interact with us and the Services, the choices you make, and the features you use.'],
  ['Do we process any sensitive personal information?', 'We do not process sensitive personal information.'],
  ['Do we collect any information from third parties?', 'We may collect information from public databases, marketing partners, social media platforms and other outside sources.'],
  ['How do we process your information?', 'We process your information to provide, improve and administer our Services, communicate with you, for security and fraud prevention, and to comply with law.'],
  ['In what situations and with which parties do we share personal information?', 'We may share information in specific situations and with specific third parties.'],
  ['How do we keep your information safe?', 'We have organisational and technical processes and procedures in place to protect your personal information.'],
  ['What are your rights?', 'Depending on where you are located geographically, the applicable privacy law may mean you have certain rights regarding your personal information.'],
];

/**
 * One summary card, rendered once per KEY_POINTS entry. Both values go in as plain text children,
 * so React escapes them, and markup or entities such as &amp;quot; written into the table would
 * appear literally instead of being formatted. The question is an h3 element, one level under the
 * h2 used for the page's main heading, while its look comes entirely from the sx values and not
 * from the heading level.
 */
function KeyPoint({ question, answer }: { question: string; answer: string }) {
  // Numbers in sx follow different scales. Padding and margin are multiplied by the theme spacing,
  // so with MUI's default of 8px the 1.75 becomes 14px and the 1.25 becomes 10px, whereas fontSize
  // 14 is already in pixels. The radius is the string '10px' because a bare number there would be
  // multiplied by the theme's own corner radius and come out larger under the default theme.
  return (
    <Box sx={{ p: 1.75, mb: 1.25, borderRadius: '10px', background: '#F5F5F5', border: '1px solid #E0E0E0' }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, color: '#212121', mb: 0.5 }}>
        {question}
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#424242', lineHeight: 1.5 }}>{answer}</Typography>
    </Box>
  );
}

/**
 * Draws one numbered entry of the contents list. The caller passes n as the array index plus one,
 * so the first heading gets 1 and the last gets 12, the same arithmetic the body headings use. The
 * component prints n as given and does no counting itself, so the caller is responsible for
 * keeping the two numberings in step.
 */
function TableOfContentsItem({ n, title }: { n: number; title: string }) {
  // The row is an li because the caller wraps the entries in an ol. Removing the list style,
  // together with the ol's zeroed padding and margin, leaves the square badge as the one visible
  // number. flexShrink 0 holds the badge at its 24px width when a long heading wraps on a narrow
  // display; without it the flex layout could squeeze the square. A width of 24 means pixels,
  // since sx reads only values up to 1 as fractions of the parent.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1, listStyle: 'none' }}>
      <Box sx={{ width: 24, height: 24, borderRadius: '6px', background: 'rgba(226,55,68,0.1)', color: BRAND_RED, fontSize: 12, fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{n}</Box>
      <Typography sx={{ fontSize: 13, color: LINK_BLUE }}>{title}</Typography>
    </Box>
  );
}

/**
 * One line of the contact card: an icon beside a single value. The icon string is handed to
 * MaterialIcon as its glyph name, for example "location_on" for the street. link defaults to
 * false, so the three address rows leave it out and the two e-mail rows switch it on with the bare
 * attribute, which JSX treats as true.
 */
function ContactRow({ icon, text, link = false }: { icon: string; text: string; link?: boolean }) {
  // link drives three style choices together. When it is false, the icon and the text take two
  // different greys and the text has no underline; when it is true, both take LINK_BLUE and the
  // text is underlined. Keeping all three on the same flag stops an icon from disagreeing with its
  // text. With the default 8px spacing, the gap is 10px and the space below the row is 8px.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
      <MaterialIcon glyph={icon} size={18} color={link ? LINK_BLUE : '#757575'} />
      <Typography sx={{ fontSize: 14, color: link ? LINK_BLUE : '#616161', textDecoration: link ? 'underline' : 'none' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Builds the italic "In Short:" lead that opens most sections. It is a plain function called as
 * short('...') and not a JSX tag, because a lower-case tag would be taken for an HTML element. The
 * space after the bold label survives because it shares a line with {text}; JSX drops whitespace
 * that contains a line break, so splitting that line would glue the label to the sentence. Section
 * 1 calls it once per subsection, while sections 9, 11 and 12 go without it.
 */
const short = (text: string) => (
  <Paragraph italic>
    <b>In Short:</b> {text}
  </Paragraph>
);

/** The operator's privacy notice; read-only. */
export function PrivacyPolicyScreen() {
  // A hook, so it has to stay at the top level of the component and run on every render in the
  // same order. Its two functions size the outer padding and the gaps below the header block and
  // the date banner. Their results are turned into strings such as `${w(5)}px` on purpose: sx
  // multiplies a bare number by the theme spacing, which would enlarge the value eightfold under
  // the default theme, while a string with a unit passes through unchanged.
  const { w, h } = useSizer();
  // A short alias for the shared config object, not a copy. The legal name and the contact e-mail
  // each appear in three places: the name in the header, the opening paragraph and the postal
  // card, the e-mail in the opening paragraph, section 8 and that same card. Reading them from
  // here keeps those mentions identical, so a new address should be set in the config and not
  // typed into the text.
  const c = EnvConfig;
  // Turns a zero-based index into a numbered heading: title(0) gives "1. WHAT INFORMATION DO WE
  // COLLECT?" and title(10) gives "11. HOW CAN YOU CONTACT US ABOUT THIS NOTICE?". Valid arguments
  // are 0 to 11; past that the lookup yields undefined, and the heading would read "13.
  // undefined". The consent paragraph in section 8 refers to "section 11" as literal text, so it
  // does not follow if the contact section moves.
  const title = (i: number) => <SectionTitle>{`${i + 1}. ${PRIVACY_SECTIONS[i]}`}</SectionTitle>;
  // Order matters here: header and date, introduction, summary cards, contents list, then the
  // bodies from title(0) to title(11), which must run in the same sequence as PRIVACY_SECTIONS for
  // the contents list to be true. The summary and contents headings use SectionTitle directly and
  // so carry no number. Quotes are written as &amp;quot; in JSX text, where they are decoded, but
  // the Bullets items are JavaScript strings, where an entity would be shown as typed. The date is
  // literal, so an edit to the wording does not update it.
  return (
    <LegalScaffold title="Privacy Policy">
      <Box sx={{ px: `${w(5)}px`, py: `${h(2)}px` }}>
        <Box sx={{ textAlign: 'center', mb: `${h(2)}px` }}>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(226,55,68,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto', mb: 1.5 }}>
            <MaterialIcon glyph="privacy_tip" size={40} color={BRAND_RED} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: '#212121' }}>
            PRIVACY POLICY
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#757575' }}>{c.legalName}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '10px', background: 'rgba(226,55,68,0.08)', border: '1px solid rgba(226,55,68,0.2)', mb: `${h(2)}px` }}>
          <MaterialIcon glyph="update" size={18} color={BRAND_RED} />
          <Typography sx={{ fontSize: 13, fontWeight: 500, color: BRAND_RED }}>Last updated: December 17, 2025</Typography>
        </Box>

        <Paragraph>
          This Privacy Notice for {c.legalName} (&quot;we&quot;, &quot;us&quot; or &quot;our&quot;) describes how and why we might access, collect, store, use and share (&quot;process&quot;) your personal information when you use our services (&quot;Services&quot;), including when you:
        </Paragraph>
        <Bullets
          items={[
            'Download and use our mobile application (Tavlo), or any other application of ours that links to this Privacy Notice.',
            'Use Tavlo, a customer-facing application for discovering nearby messes and meal providers, viewing daily meal plans, placing food orders and paying digitally.',
            'Engage with us in other related ways, including any marketing or events.',
          ]}
        />
        <Paragraph>
          <b>Questions or concerns?</b> Reading this Privacy Notice will help you understand your privacy rights and choices. We are responsible for making decisions about how your personal information is processed. If you do not agree with our policies and practices, please do not use our Services. If you still have any questions or concerns, please contact us at {c.contactEmail}.
        </Paragraph>

        <SectionTitle>SUMMARY OF KEY POINTS</SectionTitle>
        <Paragraph italic>This summary provides key points from our Privacy Notice; you can find more details about any of these topics in the full notice below.</Paragraph>
        {KEY_POINTS.map(([q, a]) => (
          <KeyPoint key={q} question={q} answer={a} />
        ))}

        <SectionTitle>TABLE OF CONTENTS</SectionTitle>
        <Box component="ol" sx={{ p: 0, m: 0 }}>
          {PRIVACY_SECTIONS.map((s, i) => (
            <TableOfContentsItem key={s} n={i + 1} title={s} />
          ))}
        </Box>

        {title(0)}
        <SubsectionTitle>Personal information you disclose to us</SubsectionTitle>
        {short('We collect personal information that you provide to us.')}
        <Paragraph>
          We collect personal information that you voluntarily provide to us when you register on the Services, express an interest in obtaining information about us or our products and Services, when you take part in activities on the Services, or otherwise when you contact us.
        </Paragraph>
        <Paragraph bold>Personal Information Provided by You. The personal information we collect may include the following:</Paragraph>
        <Bullets items={['Names', 'Phone numbers', 'Email addresses', 'Mailing addresses']} />
        <Paragraph bold>Sensitive Information. We do not process sensitive information.</Paragraph>
        <Paragraph bold>
          Payment Data. We may collect data necessary to process your payment if you choose to make purchases, such as your payment instrument number and the security code associated with it. All payment data is handled and stored by our payment processor.
        </Paragraph>
        <Paragraph bold>Application Data. If you use our application, we may also collect the following information if you choose to provide us with access or permission:</Paragraph>
        <Bullets
          items={[
            'Geolocation Information: we may request access or permission to track location-based information from your mobile device, either continuously or while you are using our application, to provide certain location-based services.',
            "Mobile Device Access: we may request access or permission to certain features of your mobile device, such as its camera and storage.",
          ]}
        />
        <Paragraph>This information is primarily needed to maintain the security and operation of our application, for troubleshooting, and for our internal analytics and reporting purposes.</Paragraph>
        <Paragraph>All personal information that you provide to us must be true, complete and accurate, and you must notify us of any changes to such personal information.</Paragraph>
        <SubsectionTitle>Information automatically collected</SubsectionTitle>
        {short('Some information, such as your Internet Protocol (IP) address and/or browser and device characteristics, is collected automatically when you visit our Services.')}
        <Paragraph>
          We automatically collect certain information when you visit, use or navigate the Services. This information does not reveal your specific identity but may include device and usage information, such as your IP address, browser and device characteristics, operating system, language preferences, referring URLs, device name, country, location, information about how and when you use our Services, and other technical information.
        </Paragraph>
        <Paragraph>The information we collect includes:</Paragraph>
        <Bullets
          items={[
            'Log and Usage Data: service-related, diagnostic, usage and performance information our servers automatically collect when you access or use our Services.',
            'Location Data: information about your device\'s location, which can be either precise or imprecise.',
          ]}
        />
        <SubsectionTitle>Information collected from other sources</SubsectionTitle>
        {short('We may collect limited data from public databases, marketing partners and other outside sources.')}
        <Paragraph>
          In order to enhance our ability to provide relevant marketing, offers and services to you and update our records, we may obtain information about you from other sources, such as public databases, joint marketing partners, affiliate programs, data providers and other third parties.
        </Paragraph>

        {title(1)}
        {short('We process your information to provide, improve and administer our Services, communicate with you, for security and fraud prevention, and to comply with law. We may also process your information for other purposes with your consent.')}
        <Paragraph bold>We process your personal information for a variety of reasons, depending on how you interact with our Services, including:</Paragraph>
        <Bullets
          items={[
            'To facilitate account creation and authentication and otherwise manage user accounts.',
            'To request feedback and to contact you about your use of our Services.',
            'To send you marketing and promotional communications, in line with your marketing preferences.',
          ]}
        />

        {title(2)}
        {short('We may share information in specific situations described in this section and/or with the following third parties.')}
        <Paragraph>We may need to share your personal information in the following situations:</Paragraph>
        <Bullets
          items={[
            'Business Transfers: in connection with, or during negotiations of, any merger, sale of company assets, financing, or acquisition of all or a portion of our business to another company.',
            'When we use Google Maps Platform APIs: we may share your information with certain Google Maps Platform APIs (e.g. the Maps API and Places API), which estimate your location from GPS, Wi-Fi and cell towers.',
          ]}
        />

        {title(3)}
        {short('We are not responsible for the safety of any information that you share with third parties that we may link to or who advertise on our Services, but are not affiliated with our Services.')}
        <Paragraph>
          The Services may link to third-party websites, online services or mobile applications and/or contain advertisements from third parties that are not affiliated with us. We cannot guarantee the safety and privacy of data you provide to any third parties, and we are not liable for any loss or damage caused by the use of such third-party websites, services or applications.
        </Paragraph>

        {title(4)}
        {short('We may use cookies and other tracking technologies to collect and store your information.')}
        <Paragraph>
          We may use cookies and similar tracking technologies (like web beacons and pixels) to gather information when you interact with our Services. Some of them help us maintain the security of our Services, prevent crashes, fix bugs, save your preferences and assist with basic site functions.
        </Paragraph>
        <SubsectionTitle>Google Analytics</SubsectionTitle>
        <Paragraph>
          We may share your information with Google Analytics to track and analyse the use of the Services. The Google Analytics Advertising Features that we may use include Google Display Network Impressions Reporting. To opt out of being tracked by Google Analytics across the Services, visit https://tools.google.com/dlpage/gaoptout.
        </Paragraph>

        {title(5)}
        {short('We keep your information for as long as necessary to fulfil the purposes outlined in this Privacy Notice unless otherwise required by law.')}
        <Paragraph>
          We will only keep your personal information for as long as it is necessary for the purposes set out in this Privacy Notice, unless a longer retention period is required or permitted by law. No purpose in this notice will require us to keep your personal information for longer than the period of time in which users have an account with us.
        </Paragraph>

        {title(6)}
        {short('We aim to protect your personal information through a system of organisational and technical security measures.')}
        <Paragraph>
          We have implemented appropriate and reasonable technical and organisational security measures designed to protect the security of any personal information we process. However, no electronic transmission over the Internet or information storage technology can be guaranteed to be 100% secure.
        </Paragraph>

        {title(7)}
        {short('You may review, change or terminate your account at any time, depending on your country, province or state of residence.')}
        <SubsectionTitle>Withdrawing your consent</SubsectionTitle>
        <Paragraph>If we are relying on your consent to process your personal information, you have the right to withdraw your consent at any time by contacting us using the contact details in section 11 below.</Paragraph>
        <SubsectionTitle>Opting out of marketing and promotional communications</SubsectionTitle>
        <Paragraph>
          You can unsubscribe from our marketing and promotional communications at any time by replying &apos;STOP&apos; or &apos;UNSUBSCRIBE&apos; to the SMS messages that we send, or by contacting us. We may still communicate with you about the Services you use.
        </Paragraph>
        <SubsectionTitle>Account Information</SubsectionTitle>
        <Paragraph>If you would at any time like to review or change the information in your account or terminate your account, you can:</Paragraph>
        <Bullets items={['Log in to your account settings and update your user account.']} />
        <Paragraph>
          Upon your request to terminate your account, we will deactivate or delete your account and information from our active databases. However, we may retain some information in our files to prevent fraud, troubleshoot problems, assist with any investigations, enforce our legal terms and/or comply with applicable legal requirements.
        </Paragraph>
        <Paragraph>If you have questions or comments about your privacy rights, you may email us at {c.contactEmail}.</Paragraph>

        {title(8)}
        <Paragraph>
          Most web browsers and some mobile operating systems and applications include a Do-Not-Track (&quot;DNT&quot;) feature. As no uniform technology standard for recognising and implementing DNT signals has been finalised, we do not currently respond to DNT browser signals.
        </Paragraph>

        {title(9)}
        {short('Yes, we will update this notice as necessary to stay compliant with relevant laws.')}
        <Paragraph>
          We may update this Privacy Notice from time to time. The updated version will be indicated by an updated &quot;Revised&quot; date at the top of this Privacy Notice. If we make material changes, we may notify you either by prominently posting a notice of such changes or by directly sending you a notification.
        </Paragraph>

        {title(10)}
        <Paragraph>If you have questions or comments about this notice, you may contact us by post at:</Paragraph>
        <Box sx={{ p: 2, borderRadius: '12px', background: '#F5F5F5', border: '1px solid #E0E0E0', mb: 1.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#212121', mb: 1.25 }}>{c.legalName}</Typography>
          <ContactRow icon="location_on" text={c.legalStreet} />
          <ContactRow icon="location_city" text={c.legalCity} />
          <ContactRow icon="public" text={c.legalCountry} />
          <Divider sx={{ my: 1.25 }} />
          <ContactRow icon="email" text={c.contactEmail} link />
          <ContactRow icon="email" text={c.supportEmail} link />
        </Box>

        {title(11)}
        <Paragraph>
          Based on the applicable laws of your country, you may have the right to request access to the personal information we collect from you, details about how we have processed it, correct inaccuracies, or delete your personal information. You may also have the right to withdraw your consent to our processing of your personal information. These rights may be limited in some circumstances by applicable law.
        </Paragraph>

        <Box sx={{ textAlign: 'center', mt: 4 }}>
          <Divider sx={{ mb: 2 }} />
          <Typography sx={{ fontSize: 12, color: '#757575' }}>{c.copyrightLine}</Typography>
          <Typography sx={{ fontSize: 12, color: '#757575', mt: 0.75 }}>Made with ❤️ in India</Typography>
        </Box>
      </Box>
    </LegalScaffold>
  );
}
