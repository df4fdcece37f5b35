/*
 * Checks the version label's text against a fake version service placed in the platform registry,
 * through loading, success, a failing patch lookup and a failing version lookup.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { FakeAppVersion } from '../platform/appVersionFake';
import { CODE_PUSH_SERVICE_NAME, VersionDisplay } from './versionDisplay';

// The registry outlives a single test, so it is reset to keep one test's fake out of the next.
afterEach(() => resetPlatforms());

function setup(configure: (v: FakeAppVersion) => void = () => {}) {
  const versions = new FakeAppVersion({ version: '1.2.0', buildNumber: '14' });
  // Must run before render, because the label starts reading the service in its mount effect and
  // does so only once.
  configure(versions);
  registerPlatform({ appVersion: versions });
  render(<VersionDisplay style={{ fontSize: 12 }} showBuildNumber showPatchNumber prefix="Version " />);
}

describe('VersionDisplay', () => {
  it('shows "Loading..." first, then the version and build', async () => {
    setup();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByText('Version 1.2.0 (Build 14)')).toHaveStyle({ fontSize: '12px' });
  });

  it('adds a patch line when a patch is installed', async () => {
    setup((v) => (v.patchNumber = 3));
    const label = await screen.findByText(/Version 1\.2\.0/);
    // Reads the raw textContent since text queries collapse the newline into a space; the regex
    // above only finds the element.
    expect(label.textContent).toBe(`Version 1.2.0 (Build 14)\n${CODE_PUSH_SERVICE_NAME} Patch: 3`);
  });

  it('leaves the patch line out, without an error, when the patch service fails', async () => {
    // The exact text match below also proves that no patch line was added.
    setup((v) => (v.patchFailWith = new Error('not in this build')));
    expect(await screen.findByText('Version 1.2.0 (Build 14)')).toBeInTheDocument();
  });

  it('shows "Version unavailable" when the version cannot be read', async () => {
    setup((v) => (v.failWith = new Error('no package info')));
    expect(await screen.findByText('Version unavailable')).toBeInTheDocument();
  });
});
