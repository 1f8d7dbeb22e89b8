/** Seed data of the office's company documents, culture posts and supermarket display photos. */

export type DocTargetSeed = { targetType: string; targetValue: number };

/**
 * A document as the scenario holds it; doc() derives the reference, size, targets and scope, the
 * rest is written out in seededDocs().
 */
export type OfficeDocSeed = {
  docId: number;
  docName: string;
  docType: string;
  /** Empty for a few seeded documents: the app then names the file after the document. */
  fileName: string;
  fileType: string;
  /** The upload reference; a seeded document carries its bytes in `content` (its reference stores nothing). */
  fileUrl: string;
  content?: Uint8Array;
  /**
   * Bytes, not characters: doc() takes it from the length of the encoded content, so an empty file
   * gives 0.
   */
  fileSize: number;
  remark: string;
  createBy: string;
  /** "D-n HH:mm:ss": n days before the server's today. */
  createTime: string;
  downloadCount: number;
  /**
   * Set together with `scope` by doc(), so a change to one needs the matching change to the other.
   */
  targets: DocTargetSeed[];
  /** "all", "dept" or "custom" (targets the app cannot set). */
  scope: string;
};

export type DocTypeSeed = { docType: string; docTypeLabel: string };

export type OfficeRights = { canAdd: boolean; canEdit: boolean; canRemove: boolean };

export type CultureSeed = {
  cultureId: number;
  authorId: number;
  cultureType: string;
  title: string;
  content: string;
  images: string[];
  /**
   * "yyyy-MM-dd", or empty when the post names no day.
   */
  happenDate: string;
  published: boolean;
  createTime: string;
};

export type CultureTypeSeed = { cultureType: string; cultureTypeLabel: string };

export type DisplaySeed = {
  displayId: number;
  customerId: number;
  userId: number;
  images: string[];
  remark: string;
  createTime: string;
};

export type OfficeDocsSeed = {
  docTypes: DocTypeSeed[];
  docs: OfficeDocSeed[];
  /**
   * Keyed by user id; the seed lists only 101 and 102, so a lookup for another account finds no
   * entry.
   */
  docRights: Record<number, OfficeRights>;
  nextDocId: number;
  cultureTypes: CultureTypeSeed[];
  cultures: CultureSeed[];
  cultureRights: Record<number, OfficeRights>;
  nextCultureId: number;
  displays: DisplaySeed[];
  nextDisplayId: number;
};

/**
 * Encodes as UTF-8, where a Chinese character takes three bytes, so sizes must be read from the
 * result and not from the string.
 */
const text = (value: string) => new TextEncoder().encode(value);

/** A one-page PDF that readers open. */
function pdfBytes(title: string): Uint8Array {
  // The title goes unescaped into a PDF literal string, so it must be plain ASCII without
  // backslashes or unbalanced parentheses.
  const stream = `BT /F1 18 Tf 72 720 Td (${title}) Tj ET`;
  // Position decides the object number: the first entry becomes object 1, and references such as
  // "2 0 R" rely on that, so reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // String lengths serve as byte offsets below, which holds only while every character is ASCII
  // and encodes to one byte.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its "n 0 obj" line; the header is 9
    // characters long, so object 1 starts at 9.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Must be read before the table is appended, because startxref has to give the position where
  // the table begins.
  const xref = body.length;
  // One more than the objects, since entry 0 is the head of the free list: five objects give "0
  // 6".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the zero padding and the space before the newline;
  // offset 9 becomes "0000000009 00000 n ".
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return text(body);
}

/**
 * Completes a document from its written fields; `deptId` and `custom` only choose the audience.
 */
function doc(
  spec: Omit<OfficeDocSeed, 'fileUrl' | 'fileSize' | 'targets' | 'scope'> & {
    content: Uint8Array;
    deptId?: number;
    custom?: boolean;
  },
): OfficeDocSeed {
  // Takes the two audience switches out, so that spreading `rest` does not carry them into the
  // seed.
  const { deptId, custom, ...rest } = spec;
  // `custom` wins over `deptId`, and without either the document goes to everybody. Document 506
  // with deptId 101 gets type "2" and value 101, while 507 gets type "4" and value 102.
  const targets: DocTargetSeed[] = custom
    ? [{ targetType: '4', targetValue: 102 }]
    : deptId !== undefined
      ? [{ targetType: '2', targetValue: deptId }]
      : [{ targetType: '1', targetValue: 0 }];
  return {
    ...rest,
    fileUrl: `/profile/upload/2026/01/05/doc_${spec.docId}.${spec.fileType || 'bin'}`,
    fileSize: spec.content.length,
    targets,
    scope: custom ? 'custom' : deptId !== undefined ? 'dept' : 'all',
  };
}

/**
 * The entries cover distinct cases: 501 has no file name and a slash in its document name, 504 has
 * no bytes, 506 is for one department and 507 has a custom audience.
 */
function seededDocs(): OfficeDocSeed[] {
  return [
    doc({
      docId: 501,
      docName: '报价/清单',
      docType: 'price',
      fileName: '',
      fileType: 'xlsx',
      content: text('PK\u0003\u0004 报价清单：鸿运便利店 矿泉水 24 瓶 48.00\n'),
      remark: '2026 年一季度渠道报价，含各价格标准',
      createBy: '王建国',
      createTime: 'D-2 09:30:00',
      downloadCount: 12,
    }),
    doc({
      docId: 502,
      docName: '2026年度销售管理制度',
      docType: 'policy',
      fileName: '销售管理制度2026.pdf',
      fileType: 'pdf',
      content: pdfBytes('Sales policy 2026'),
      remark: '全体销售人员须知',
      createBy: '王建国',
      createTime: 'D-5 14:00:00',
      downloadCount: 36,
    }),
    doc({
      docId: 503,
      docName: '门店陈列标准手册',
      docType: 'training',
      fileName: '陈列标准手册.pdf',
      fileType: 'pdf',
      content: pdfBytes('Display standard'),
      remark: '',
      createBy: '王建国',
      createTime: 'D-9 10:15:00',
      downloadCount: 20,
    }),
    doc({
      docId: 504,
      docName: '客户拜访记录表（空白）',
      docType: 'form',
      fileName: '拜访记录表.txt',
      fileType: 'txt',
      content: new Uint8Array(0),
      remark: '文件尚未上传完整',
      createBy: '王建国',
      createTime: 'D-12 16:40:00',
      downloadCount: 0,
    }),
    doc({
      docId: 505,
      docName: '旧版客户端安装包',
      docType: 'training',
      fileName: 'kwm_old.apk',
      fileType: 'apk',
      content: text('PK\u0003\u0004 not an installable package'),
      remark: '已停用，请勿安装',
      createBy: '王建国',
      createTime: 'D-30 11:00:00',
      downloadCount: 3,
    }),
    doc({
      docId: 506,
      docName: '销售一部周例会纪要',
      docType: 'policy',
      fileName: '周例会纪要.txt',
      fileType: 'txt',
      content: text('本周目标：新增客户 5 家，回款 12 万元。\n'),
      remark: '',
      createBy: '王建国',
      createTime: 'D-1 18:20:00',
      downloadCount: 4,
      deptId: 101,
    }),
    doc({
      docId: 507,
      docName: '管理层季度会议纪要',
      docType: 'policy',
      fileName: '季度会议纪要.txt',
      fileType: 'txt',
      content: text('季度经营情况与下季度安排。\n'),
      remark: '',
      createBy: '王建国',
      createTime: 'D-3 17:00:00',
      downloadCount: 1,
      custom: true,
    }),
  ];
}

function seededCultures(images: readonly string[]): CultureSeed[] {
  // Wraps round when there are fewer pictures than asked for: with two, pic(2) gives the first
  // again. The length check avoids a remainder by zero, which would put undefined in the list.
  const pic = (i: number) => (images.length > 0 ? [images[i % images.length]] : []);
  // Posts stay in the seed even without pictures, their lists then being empty; 704 is the only
  // unpublished one.
  return [
    {
      cultureId: 701,
      authorId: 102,
      cultureType: 'activity',
      title: '春季团建：西湖徒步',
      content: '全体同事沿西湖徒步十公里，午后分组完成陈列比赛。',
      images: [...pic(0), ...pic(1)],
      happenDate: '2026-03-21',
      published: true,
      createTime: 'D-20 09:00:00',
    },
    {
      cultureId: 702,
      authorId: 102,
      cultureType: 'honor',
      title: '荣获年度优秀经销商',
      content: '砚舟商贸获评年度优秀经销商，感谢每一位同事的付出。',
      images: pic(2),
      happenDate: '2026-01-10',
      published: true,
      createTime: 'D-60 10:00:00',
    },
    {
      cultureId: 703,
      authorId: 102,
      cultureType: 'team',
      title: '新人入职培训',
      content: '三位新同事完成为期一周的入职培训。',
      images: [],
      happenDate: '',
      published: true,
      createTime: 'D-7 15:00:00',
    },
    {
      cultureId: 704,
      authorId: 101,
      cultureType: 'activity',
      title: '门店陈列评比（草稿）',
      content: '初稿，待补充照片。',
      images: [],
      happenDate: '',
      published: false,
      createTime: 'D-1 20:00:00',
    },
  ];
}

function seededDisplays(images: readonly string[]): DisplaySeed[] {
  // A display exists for its photos, so without pictures there are none at all, unlike the culture
  // posts.
  if (images.length === 0) return [];
  // Slices do not wrap, so three pictures are needed for each display to have one; with two, 802
  // gets an empty list.
  return [
    {
      displayId: 801,
      customerId: 1001,
      userId: 101,
      images: images.slice(0, 2),
      remark: '入口端架',
      createTime: 'D-3 10:00:00',
    },
    {
      displayId: 802,
      customerId: 1001,
      userId: 101,
      images: images.slice(2, 3),
      remark: '',
      createTime: 'D-1 11:00:00',
    },
    {
      displayId: 803,
      customerId: 1004,
      userId: 101,
      images: images.slice(0, 1),
      remark: '收银台旁',
      createTime: 'D-2 16:30:00',
    },
  ];
}

/**
 * One object shared by several entries of both rights tables, so changing it in place for one user
 * would change the others too.
 */
const ALL: OfficeRights = { canAdd: true, canEdit: true, canRemove: true };

/** `images`: references of pictures the scenario stores (none in the small one). */
export function officeDocsSeed(images: readonly string[] = []): OfficeDocsSeed {
  // The next ids lie above the seeded ones (507, 704 and 803), so new rows cannot collide with
  // them. Each kind counts separately: culture posts continue at 801 although a display already
  // has that id.
  return {
    docTypes: [
      { docType: 'policy', docTypeLabel: '规章制度' },
      { docType: 'price', docTypeLabel: '价格政策' },
      { docType: 'training', docTypeLabel: '培训资料' },
      { docType: 'form', docTypeLabel: '' },
    ],
    docs: seededDocs(),
    // the salesperson may add documents but not edit them; the manager both
    docRights: { 101: { canAdd: true, canEdit: false, canRemove: false }, 102: ALL },
    nextDocId: 601,
    cultureTypes: [
      { cultureType: 'activity', cultureTypeLabel: '企业活动' },
      { cultureType: 'honor', cultureTypeLabel: '荣誉资质' },
      { cultureType: 'team', cultureTypeLabel: '团队风采' },
    ],
    cultures: seededCultures(images),
    cultureRights: { 101: ALL, 102: ALL },
    nextCultureId: 801,
    displays: seededDisplays(images),
    nextDisplayId: 901,
  };
}
