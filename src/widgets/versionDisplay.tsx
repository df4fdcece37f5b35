import { useEffect, useState, type CSSProperties } from 'react';
import { getPlatform } from '../platform/registry';

/** How the patch line names the code-push service; the web build never has a patch. */
export const CODE_PUSH_SERVICE_NAME = 'Code push';

export interface VersionDisplayProps {
  style?: CSSProperties;
  showBuildNumber?: boolean;
  showPatchNumber?: boolean;
  prefix?: string;
}

async function loadVersionText(prefix: string, showBuildNumber: boolean, showPatchNumber: boolean): Promise<string> {
  const versions = getPlatform('appVersion');
  let info;
  try {
    info = await versions.getInfo();
  } catch {
    return 'Version unavailable';
  }
  let patch: number | null = null;
  if (showPatchNumber) {
    try {
      patch = await versions.getPatchNumber();
    } catch {
      // No patch service in this build, or it failed: the label just has no patch line.
      patch = null;
    }
  }
  let text = `${prefix}${info.version}`;
  if (showBuildNumber) text += ` (Build ${info.buildNumber})`;
  if (patch !== null) text += `\n${CODE_PUSH_SERVICE_NAME} Patch: ${patch}`;
  return text;
}

/** The installed app's version and build, read once when the label first shows. */
export function VersionDisplay({ style, showBuildNumber = true, showPatchNumber = true, prefix = '' }: VersionDisplayProps) {
  const [text, setText] = useState('Loading...');
  useEffect(() => {
    let shown = true;
    void loadVersionText(prefix, showBuildNumber, showPatchNumber).then((t) => {
      if (shown) setText(t);
    });
    return () => {
      shown = false;
    };
    // Loaded once per label, as the numbers can't change while the app runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <span style={{ whiteSpace: 'pre-line', ...style }}>{text}</span>;
}
