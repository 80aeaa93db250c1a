/*
 * Checks which text `parseDocx` takes from a document body and which inputs make it throw. The
 * text cases wrap a fragment of body XML in a small package built by the devserver's helpers; the
 * failure cases hand over raw bytes, hand-made archives or a package with unfinished XML.
 */
import { strToU8, zipSync } from 'fflate';

import { docxPackage, documentXmlOf, paragraphXml, WORD_NS } from '../../../../devserver/docx';
import { parseDocx } from './docxText';

/**
 * Only the texts are compared, in document order, so a dropped paragraph shows up as a shorter
 * array.
 */
const texts = (bodyXml: string) =>
  parseDocx(docxPackage(documentXmlOf(bodyXml))).map((p) => p.text);

describe('DOCX body text', () => {
  test.each([
    [
      'runs of one paragraph join with nothing between them',
      '<w:p><w:r><w:t>Mav</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>lo</w:t></w:r><w:r><w:t xml:space="preserve"> 协议</w:t></w:r></w:p>',
      ['Mavlo 协议'],
    ],
    [
      'a paragraph of spaces is dropped, leading spaces are kept',
      '<w:p><w:r><w:t xml:space="preserve">   </w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">  缩进</w:t></w:r></w:p>',
      ['  缩进'],
    ],
    [
      'tabs and breaks add nothing; CDATA counts as text',
      '<w:p><w:r><w:t>甲</w:t><w:tab/><w:br/><w:t><![CDATA[<乙>]]></w:t></w:r></w:p>',
      ['甲<乙>'],
    ],
    [
      'text in a table or a content control is not shown',
      '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>单元格</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:sdt><w:sdtContent><w:p><w:r><w:t>控件</w:t></w:r></w:p></w:sdtContent></w:sdt>' +
        paragraphXml('正文'),
      ['正文'],
    ],
    [
      'a text element of another prefix is not a run text',
      `<w:p><x:t xmlns:x="${WORD_NS}">别名</x:t><w:r><w:t>本名</w:t></w:r></w:p>`,
      ['本名'],
    ],
    [
      'headings and list paragraphs are paragraphs like any other',
      paragraphXml('一、总则', 'Heading1') + paragraphXml('第一项', 'ListParagraph'),
      ['一、总则', '第一项'],
    ],
    ['no paragraph with visible text', '<w:sectPr/>', []],
  ])('%s', (_, body, expected) => {
    // The prefix row binds "x" to the same namespace as "w", yet its text is left out: run texts
    // are matched by the literal name "w:t", not by namespace.
    expect(texts(body)).toEqual(expected);
  });

  test('a document without a body has no paragraphs', () => {
    // The root element closes itself, so the search for "w:body" finds nothing and the result is
    // empty rather than an error.
    const xml = `<?xml version="1.0"?><w:document xmlns:w="${WORD_NS}"/>`;
    expect(parseDocx(docxPackage(xml))).toEqual([]);
  });

  test.each([
    ['not a ZIP archive', strToU8('<html>not found</html>'), undefined],
    [
      'an archive without the main part',
      zipSync({ 'a.txt': strToU8('x') }),
      '无效的 docx 文件：找不到 document.xml',
    ],
    [
      'broken UTF-8',
      zipSync({ 'word/document.xml': new Uint8Array([0x3c, 0xff, 0xfe]) }),
      undefined,
    ],
    ['broken XML', docxPackage('<w:document><w:body>'), undefined],
  ])('%s fails', (_, bytes, message) => {
    // An `undefined` message accepts any error, which suits failures raised by the ZIP, UTF-8 or
    // XML code. The byte 0xff can't occur in UTF-8, so the strict decoder rejects that row before
    // any XML is parsed.
    expect(() => parseDocx(bytes)).toThrow(message);
  });
});
