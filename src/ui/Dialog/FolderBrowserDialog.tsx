// The application's own folder browser: the browser cannot pick folders of the machine, so the host
// lists them. It starts at the home folder and shows only the places a folder may be picked in
// (home, the volumes, the temporary folder) and the way to them.
import { useEffect, useState } from 'react';
import {
  Box,
  Breadcrumbs,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  List,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import HomeIcon from '@mui/icons-material/Home';
import StorageIcon from '@mui/icons-material/Storage';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { platform } from '../../core/platform.ts';
import type { BackupSource, FolderListing } from '../../core/platform.ts';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { ListButton } from '../Utils/ListButton.tsx';

/**
 * Exactly one state holds at a time, so a folder's rows can't be drawn beside an error or the
 * spinner. The message of a failed state is shown to the user as it stands.
 */
type Listing = { state: 'loading' } | { state: 'ready'; listing: FolderListing } | { state: 'failed'; message: string };

/**
 * Works from the path text alone, without asking the host. Each crumb carries the full path down
 * to its own part, so a click can hand it straight to open: "/home/user/pics" gives "/", "/home",
 * "/home/user" and "/home/user/pics".
 */
function crumbs(listing: FolderListing): Array<{ label: string; path: string }> {
  const { path, sep } = listing;
  // The leading separator yields an empty first piece, which the filter drops. For "/" itself
  // nothing is left, and the trail is the root crumb alone.
  const parts = path.split(sep).filter(Boolean);
  // With a separator other than "/", the first part is taken as the drive: "C:\Users\me" starts at
  // "C:\". The separator stays on because a bare "C:" means the drive's current folder on Windows,
  // not its root.
  const rootLabel = sep === '/' ? '/' : `${parts[0]}${sep}`;
  const out = [{ label: rootLabel, path: sep === '/' ? '/' : rootLabel }];
  // Kept without a trailing separator, since the loop puts one before each part: '' becomes
  // "/home", and "C:" becomes "C:\Users".
  let current = sep === '/' ? '' : parts[0];
  // The drive is already the root crumb, so it is skipped here; under "/" no part has been used
  // yet.
  for (const part of sep === '/' ? parts : parts.slice(1)) {
    current = `${current}${sep}${part}`;
    out.push({ label: part, path: current });
  }
  return out;
}

/** `backup`: the zip files of each folder are listed too, and picking one answers it. */
function FolderBrowserView({ backup = false }: { backup?: boolean }) {
  const screen = useScreen();
  // A new object per request, so asking for the home folder again after a failure lists it again.
  const [target, setTarget] = useState<{ path?: string }>({});
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  // Runs once on mount, with no path, and again for every new target object, even when its path is
  // unchanged.
  useEffect(() => {
    // Belongs to this one request. If a second folder is opened before the first has answered, the
    // cleanup has already cleared the first request's flag, so its late answer can't replace the
    // newer listing.
    let alive = true;
    platform().folders.list(target.path, backup).then(
      (result) => alive && setListing({ state: 'ready', listing: result }),
      (error: unknown) => alive && setListing({ state: 'failed', message: error instanceof Error ? error.message : '无法读取此文件夹' }),
    );
    return () => {
      alive = false;
    };
  }, [target, backup]);

  /** Lists a folder; without one, the home folder. */
  const open = (path?: string) => {
    // Set at once rather than when the request starts: ready turns null, the old rows go and the
    // pick button is disabled, so the previous folder can't be picked while the next one loads.
    setListing({ state: 'loading' });
    setTarget({ path });
  };
  // Null both while loading and after a failure. The toolbar, the breadcrumbs, the list and the
  // pick button all depend on it.
  const ready = listing.state === 'ready' ? listing.listing : null;
  // At the root the path is itself the separator and is left out, so "home" becomes "/home" and
  // not "//home"; in "/home", "user" becomes "/home/user".
  const inside = (name: string) => (ready ? `${ready.path === ready.sep ? '' : ready.path}${ready.sep}${name}` : name);
  // Empty outside backup mode, whatever the listing holds; the fallback also covers a listing
  // without zips and the time before one is ready.
  const zips = backup ? (ready?.zips ?? []) : [];

  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => screen.close(undefined)}>
      <DialogTitle>{backup ? '选择备份文件夹或压缩包' : '选择文件夹'}</DialogTitle>
      <DialogContent dividers sx={{ minHeight: 360, p: 0 }}>
        {ready && (
          <Box sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
            {ready.places.map((place, index) => (
              <Button key={place} size="small" sx={{ textTransform: 'none' }} startIcon={index === 0 ? <HomeIcon /> : <StorageIcon />} onClick={() => open(place)}>
                {index === 0 ? '主文件夹' : place}
              </Button>
            ))}
            <Button size="small" startIcon={<ArrowUpwardIcon />} disabled={ready.parent === null} onClick={() => ready.parent && open(ready.parent)}>
              上一级
            </Button>
          </Box>
        )}
        {ready && (
          <Breadcrumbs maxItems={5} sx={{ px: 2, pb: 1, wordBreak: 'break-all' }}>
            {crumbs(ready).map((crumb) => (
              <Link key={crumb.path} component="button" underline="hover" onClick={() => open(crumb.path)}>
                {crumb.label}
              </Link>
            ))}
          </Breadcrumbs>
        )}
        {listing.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {listing.state === 'failed' && (
          <Box sx={{ px: 2, py: 4, textAlign: 'center' }}>
            <Typography color="error">{listing.message}</Typography>
            <Button sx={{ mt: 1 }} onClick={() => open()}>
              回到主文件夹
            </Button>
          </Box>
        )}
        {ready && (
          <List dense aria-label="子文件夹">
            {ready.folders.length === 0 && zips.length === 0 && (
              <Typography component="li" color="text.secondary" sx={{ px: 2, py: 2, listStyle: 'none' }}>
                {backup ? '此文件夹中没有子文件夹或压缩包' : '此文件夹中没有子文件夹'}
              </Typography>
            )}
            {ready.folders.map((name) => (
              <ListButton key={name} onClick={() => open(inside(name))}>
                <ListItemIcon>
                  <FolderIcon />
                </ListItemIcon>
                <ListItemText primary={name} />
              </ListButton>
            ))}
            {zips.map((name) => (
              <ListButton key={`zip:${name}`} onClick={() => screen.close({ form: 'zip', path: inside(name) })}>
                <ListItemIcon>
                  <FolderZipIcon />
                </ListItemIcon>
                <ListItemText primary={name} secondary="压缩包" />
              </ListButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close(undefined)}>取消</Button>
        <Button variant="contained" disabled={!ready?.pickable} onClick={() => ready && screen.close(backup ? { form: 'folder', path: ready.path } : ready.path)}>
          选择此文件夹
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a folder; the absolute path, or null when cancelled. */
export async function browseFolder(): Promise<string | null> {
  // The view is shared with browseBackup, hence the union. Without the backup flag no zip rows are
  // drawn and the pick button closes with the plain path, so the answer is a string or undefined.
  const answer = await showDialog<string | BackupSource>(<FolderBrowserView />);
  return typeof answer === 'string' ? answer : null;
}

/** Asks for a backup to import: a folder (which should hold "Nibochat"), or a zip file; null when cancelled. */
export async function browseBackup(): Promise<BackupSource | null> {
  const answer = await showDialog<string | BackupSource>(<FolderBrowserView backup />);
  // In backup mode both ways of picking close with an object, whose form tells a folder from a zip
  // file. A dismissal gives undefined, which becomes null here.
  return typeof answer === 'object' ? answer : null;
}
