import { CustomIconWidget, type CustomIconWidgetProps } from '../../widgets/customIconWidget';

/** An icon next to a text that already says what it means; screen readers skip it. */
export function DecorativeIcon(props: CustomIconWidgetProps) {
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex' }}>
      <CustomIconWidget {...props} />
    </span>
  );
}
