// The "相册" screen, where the platform keeps the saved screenshots and videos itself (the browser
// build): each with its thumbnail, name and size, to share, download or delete; and the folder of the
// device each new one is copied into, where the browser lets the user pick one.
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Divider, ListItemButton, ListItemText, Typography } from '@mui/material';
import MovieIcon from '@mui/icons-material/Movie';
import { platform } from '../../../core/platform.ts';
import type { DeliveryFolder, GalleryItem, GalleryShelf } from '../../../core/platform.ts';
import { sizeText } from '../../../core/Utils/sizeText.ts';
import { Inquiredialog } from '../../Dialog/InquireDialog.tsx';
import { PlatformAppBar, ScreenBackButton, SettingBorderBox } from '../../Utils/CommonComponents.tsx';
import { showToast } from '../../Utils/toast.ts';

/**
 * Lists the items of the platform's gallery shelf with their share, download and delete buttons,
 * plus a row for the delivery folder when the shelf offers one. GalleryPage loads the list in an
 * effect and gives each row a callback; a finished deletion calls it, which raises a version
 * number, and the changed number runs the effect again. DeliveryFolderRow reloads the folder's
 * name by the same pattern. Failed row actions end in a console message and a toast, while a
 * failed listing is told in the page itself.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local getters of Date, so the text follows the device's time zone. getMonth counts from
 * 0, hence the + 1: 5 March 2024 at 9:07 gives 2024-03-05 09:07.
 */
function savedTime(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * A promise can reject with something other than an Error; String() still makes text of it for the
 * toast.
 */
function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

function Thumbnail({ shelf, item }: { shelf: GalleryShelf; item: GalleryItem }) {
  // Set by the image's onError and not reset while the row stays mounted. The page keys its rows
  // by path, so another item starts with its own flag.
  const [broken, setBroken] = useState(false);
  const frame = { width: 64, height: 64, flex: 'none', borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // Videos leave here before shelf.url is called. A picture that failed to load also lands here,
  // but with the icon hidden: it becomes a blank frame of the same 64 by 64 size, so the row keeps
  // its layout.
  if (item.kind === 'video' || broken) {
    return (
      <Box sx={frame} data-testid="gallery-thumbnail">
        <MovieIcon color="action" sx={{ display: item.kind === 'video' ? 'block' : 'none' }} />
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      {/* A long screenshot shows its top. */}
      <img src={shelf.url(item)} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top' }} data-testid="gallery-thumbnail" />
    </Box>
  );
}

function GalleryRow({ shelf, item, onRemoved }: { shelf: GalleryShelf; item: GalleryItem; onRemoved: () => void }) {
  // Starts the work without waiting and handles its rejection for all three buttons. `what` goes
  // into both the log and the toast, so a failed share reads "分享失败：" followed by the reason. The
  // work has to report failure by rejecting, since only the promise is watched.
  const act = (what: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => {
      console.error(`gallery: ${what} of ${item.name} failed`, error);
      showToast(`${what}失败：${reason(error)}`);
    });
  };
  const remove = async () => {
    // Any answer other than true ends the deletion quietly: the promise resolves, so act shows no
    // toast.
    if ((await Inquiredialog('警告', `是否删除「${item.name}」？删除后将无法恢复。`)) !== true) return;
    // Must finish before the toast and the reload. If it rejects, both are skipped, act reports
    // the failure and the item stays listed.
    await shelf.remove(item);
    showToast('已删除');
    onRemoved();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }} data-testid="gallery-item" data-name={item.name}>
      <Thumbnail shelf={shelf} item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }} data-testid="gallery-name">
          {item.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary" data-testid="gallery-size">
          {sizeText(item.size)} · {savedTime(item.savedAt)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, flex: 'none' }}>
        {shelf.canShare && (
          <Button size="small" onClick={() => act('分享', () => shelf.share(item))} data-testid="gallery-share">
            分享
          </Button>
        )}
        <Button size="small" onClick={() => act('下载', () => shelf.download(item))} data-testid="gallery-download">
          下载
        </Button>
        <Button size="small" color="error" onClick={() => act('删除', remove)} data-testid="gallery-remove">
          删除
        </Button>
      </Box>
    </Box>
  );
}

/** The folder of the device new pictures are copied into: chosen once, remembered across starts. */
function DeliveryFolderRow({ folder }: { folder: DeliveryFolder }) {
  // Undefined until the first lookup ends, null when it failed or answered null, otherwise the
  // folder's name. The row tests only for a truthy name, so it reads as not chosen while the
  // lookup runs.
  const [name, setName] = useState<string | null | undefined>(undefined);
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the folder or version
    // changes or the row goes, so a slow earlier lookup can't overwrite the newer name.
    let live = true;
    folder.current().then(
      (current) => live && setName(current),
      () => live && setName(null),
    );
    return () => {
      live = false;
    };
  }, [folder, version]);
  // Works as a toggle: with a name known, the tap offers to stop using the folder, otherwise it
  // opens the chooser. Declining either one returns before the version is raised, so no new lookup
  // is made.
  const click = async () => {
    if (name) {
      if ((await Inquiredialog('保存文件夹', `新的截图与视频会同时保存到「${name}」，是否不再保存到该文件夹？`)) !== true) return;
      await folder.forget();
    } else if (!(await folder.choose())) {
      return;
    }
    // The name isn't set directly; raising the version reruns the effect, and folder.current()
    // stays the one source of what the row shows.
    setVersion((n) => n + 1);
  };
  return (
    <ListItemButton
      onClick={() =>
        void click().catch((error: unknown) => {
          console.error('gallery: choosing the folder failed', error);
          showToast(`选择文件夹失败：${reason(error)}`);
        })
      }
      data-testid="gallery-folder"
    >
      <ListItemText primary="同时保存到文件夹" secondary={name ? `已选择：${name}` : '未选择，保存后会下载到浏览器的下载文件夹'} />
    </ListItemButton>
  );
}

export function GalleryPage() {
  const shelf = platform().gallery.shelf;
  // Null means no listing has ended yet, which shows the spinner. An empty array shows a text
  // instead, and `failed` picks which one.
  const [items, setItems] = useState<GalleryItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Raised after each deletion. The reload doesn't set items back to null, so the old list stays
  // on screen until the new one arrives.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Without a shelf nothing is loaded and items stays null; the page then leaves out the spinner
    // too, which would otherwise turn for good.
    if (!shelf) return;
    let live = true;
    shelf.list().then(
      (list) => {
        if (!live) return;
        setItems(list);
        setFailed(false);
      },
      (error: unknown) => {
        // Logged before the live check, so a failure is recorded even when the page has closed
        // meanwhile.
        console.error('the gallery could not be listed', error);
        if (!live) return;
        setFailed(true);
        // Leaves the null state, or the spinner would never give way to the failure text. After a
        // failed reload it also drops the rows already shown: three items on screen are replaced
        // by that text.
        setItems([]);
      },
    );
    return () => {
      live = false;
    };
  }, [shelf, version]);

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="gallery-page">
      <PlatformAppBar title="相册" leading={<ScreenBackButton />} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <Typography sx={{ fontSize: 13, px: 2, pt: 1.5 }} color="text.secondary">
          截图与视频保存在本浏览器中，可分享、下载或删除
        </Typography>
        {shelf?.deliveryFolder && (
          <SettingBorderBox>
            <DeliveryFolderRow folder={shelf.deliveryFolder} />
          </SettingBorderBox>
        )}
        {!shelf || items === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>{shelf && <CircularProgress aria-label="加载中" />}</Box>
        ) : items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary" data-testid="gallery-none">
            {failed ? '相册读取失败' : '相册是空的'}
          </Typography>
        ) : (
          <SettingBorderBox>
            {items.map((item, index) => (
              <Box key={item.path}>
                {index > 0 ? <Divider /> : null}
                <GalleryRow shelf={shelf} item={item} onRemoved={() => setVersion((n) => n + 1)} />
              </Box>
            ))}
          </SettingBorderBox>
        )}
      </Box>
    </Box>
  );
}
