// The invented names of the built-in catalogue, one line per name: Japanese|Simplified|Traditional|English|Korean.

export interface NameSet {
  jp: string;
  cn: string;
  tw: string;
  en: string;
  kr: string;
}

/**
 * Both lists call this while the module loads, so a malformed line stops any importer at once
 * instead of showing up later as a missing name.
 */
function parse(lines: string): NameSet[] {
  // The outer trim drops the line breaks beside the backticks. Without it the split would give an
  // empty first and last line, and the check below would throw; a blank line in the middle still
  // does.
  return lines
    .trim()
    .split('\n')
    .map((line) => {
      const [jp, cn, tw, en, kr] = line.trim().split('|');
      // Testing the last part is enough to catch a short line: with four parts kr is undefined,
      // and after a trailing bar it is empty, so both throw. Parts beyond the fifth are ignored.
      if (!kr) throw new Error(`name line needs five parts: ${line}`);
      return { jp, cn, tw, en, kr };
    });
}

/**
 * Parts are matched by position, so a form shared by several scripts is still written out each
 * time, as with the three identical spellings of 雪村.
 */
export const FAMILY_NAMES: readonly NameSet[] = parse(`
月岡|月冈|月岡|Tsukioka|쓰키오카
白浜|白滨|白濱|Shirahama|시라하마
野々原|野野原|野野原|Nonohara|노노하라
柊木|柊木|柊木|Hiiragiki|히이라기키
水無瀬|水无濑|水無瀨|Minase|미나세
葉山|叶山|葉山|Hayama|하야마
藤堂|藤堂|藤堂|Todo|도도
雪村|雪村|雪村|Yukimura|유키무라
宮森|宫森|宮森|Miyamori|미야모리
秋津|秋津|秋津|Akitsu|아키쓰
鳴海|鸣海|鳴海|Narumi|나루미
桜庭|樱庭|櫻庭|Sakuraba|사쿠라바
鷹司|鹰司|鷹司|Takatsukasa|다카쓰카사
浜崎|滨崎|濱崎|Hamasaki|하마사키
千種|千种|千種|Chigusa|지구사
霧谷|雾谷|霧谷|Kiriya|기리야
東雲|东云|東雲|Shinonome|시노노메
若菜|若菜|若菜|Wakana|와카나
瀬川|濑川|瀨川|Segawa|세가와
氷室|冰室|冰室|Himuro|히무로
朝霧|朝雾|朝霧|Asagiri|아사기리
篠原|筱原|篠原|Shinohara|시노하라
稲葉|稻叶|稻葉|Inaba|이나바
天羽|天羽|天羽|Amo|아모
風間|风间|風間|Kazama|가자마
御影|御影|御影|Mikage|미카게
高遠|高远|高遠|Takato|다카토
望月|望月|望月|Mochizuki|모치즈키
花園|花园|花園|Hanazono|하나조노
久遠|久远|久遠|Kuon|구온
小野寺|小野寺|小野寺|Onodera|오노데라
三条|三条|三條|Sanjo|산조
青柳|青柳|青柳|Aoyagi|아오야기
夏目|夏目|夏目|Natsume|나쓰메
日向|日向|日向|Hyuga|휴가
紫藤|紫藤|紫藤|Shido|시도
如月|如月|如月|Kisaragi|기사라기
神楽坂|神乐坂|神樂坂|Kagurazaka|가구라자카
八雲|八云|八雲|Yakumo|야쿠모
椎名|椎名|椎名|Shiina|시이나
結城|结城|結城|Yuki|유키
七瀬|七濑|七瀨|Nanase|나나세
岸辺|岸边|岸邊|Kishibe|기시베
九条|九条|九條|Kujo|구조
古川|古川|古川|Furukawa|후루카와
鈴鹿|铃鹿|鈴鹿|Suzuka|스즈카
森下|森下|森下|Morishita|모리시타
灯村|灯村|燈村|Tomomura|도모무라
汐見|汐见|汐見|Shiomi|시오미
北条|北条|北條|Hojo|호조
綾瀬|绫濑|綾瀨|Ayase|아야세
南雲|南云|南雲|Nagumo|나구모
音無|音无|音無|Otonashi|오토나시
千早|千早|千早|Chihaya|지하야
宇佐美|宇佐美|宇佐美|Usami|우사미
桂木|桂木|桂木|Katsuragi|가쓰라기
琴原|琴原|琴原|Kotohara|고토하라
芹沢|芹泽|芹澤|Serizawa|세리자와
花咲|花咲|花咲|Hanasaki|하나사키
黒羽|黑羽|黑羽|Kuroba|구로바
朱宮|朱宫|朱宮|Akemiya|아케미야
鹿島|鹿岛|鹿島|Kashima|가시마
若林|若林|若林|Wakabayashi|와카바야시
藍沢|蓝泽|藍澤|Aizawa|아이자와
`);

/**
 * The Chinese forms have to be given by hand because they don't follow mechanically from the
 * Japanese: 双葉 becomes 雙葉 in Traditional, while 瑠璃 becomes 琉璃 in both.
 */
export const GIVEN_NAMES: readonly NameSet[] = parse(`
灯花|灯花|燈花|Toka|도카
澪|澪|澪|Mio|미오
千鶴|千鹤|千鶴|Chizuru|지즈루
柚葉|柚叶|柚葉|Yuzuha|유즈하
朔良|朔良|朔良|Sakura|사쿠라
陽菜乃|阳菜乃|陽菜乃|Hinano|히나노
琴音|琴音|琴音|Kotone|고토네
詩織|诗织|詩織|Shiori|시오리
凛花|凛花|凜花|Rinka|린카
若葉|若叶|若葉|Wakaba|와카바
透子|透子|透子|Toko|도코
美雨|美雨|美雨|Miu|미우
夕凪|夕凪|夕凪|Yunagi|유나기
結衣|结衣|結衣|Yui|유이
芽依|芽依|芽依|Mei|메이
紅葉|红叶|紅葉|Momiji|모미지
那月|那月|那月|Natsuki|나쓰키
双葉|双叶|雙葉|Futaba|후타바
七海|七海|七海|Nanami|나나미
羽月|羽月|羽月|Hazuki|하즈키
瑠璃|琉璃|琉璃|Ruri|루리
雫|雫|雫|Shizuku|시즈쿠
花蓮|花莲|花蓮|Karen|카렌
乃々香|乃乃香|乃乃香|Nonoka|노노카
智佳|智佳|智佳|Tomoka|도모카
志乃|志乃|志乃|Shino|시노
深月|深月|深月|Mitsuki|미쓰키
蛍|萤|螢|Hotaru|호타루
鈴蘭|铃兰|鈴蘭|Suzuran|스즈란
千歳|千岁|千歲|Chitose|지토세
彩芽|彩芽|彩芽|Ayame|아야메
沙羅|沙罗|沙羅|Sara|사라
茉莉|茉莉|茉莉|Matsuri|마쓰리
小夜|小夜|小夜|Sayo|사요
杏奈|杏奈|杏奈|Anna|안나
萌香|萌香|萌香|Moeka|모에카
千景|千景|千景|Chikage|지카게
菜緒|菜绪|菜緒|Nao|나오
真昼|真昼|真晝|Mahiru|마히루
瑞穂|瑞穗|瑞穗|Mizuho|미즈호
鞠香|鞠香|鞠香|Marika|마리카
涼音|凉音|涼音|Suzune|스즈네
朝陽|朝阳|朝陽|Asahi|아사히
京香|京香|京香|Kyoka|교카
環|环|環|Tamaki|다마키
日菜子|日菜子|日菜子|Hinako|히나코
唯花|唯花|唯花|Yuika|유이카
夏葉|夏叶|夏葉|Natsuha|나쓰하
冬華|冬华|冬華|Fuyuka|후유카
睦美|睦美|睦美|Mutsumi|무쓰미
文香|文香|文香|Fumika|후미카
恵那|惠那|惠那|Ena|에나
明日美|明日美|明日美|Asumi|아스미
玲奈|玲奈|玲奈|Reina|레이나
絢|绚|絢|Aya|아야
苺|莓|莓|Ichigo|이치고
律|律|律|Ritsu|리쓰
乙葉|乙叶|乙葉|Otoha|오토하
柚月|柚月|柚月|Yuzuki|유즈키
穂乃|穗乃|穗乃|Hono|호노
藍|蓝|藍|Ai|아이
星羅|星罗|星羅|Seira|세이라
六花|六花|六花|Rikka|릿카
百合香|百合香|百合香|Yurika|유리카
`);
