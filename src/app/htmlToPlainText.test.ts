import { htmlToPlainText } from './htmlToPlainText';

describe('htmlToPlainText', () => {
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['paragraphs, trailing line feed trimmed', '<p>A</p><p>B</p>', 'A\nB'],
    ['list items as bullets', '<ul><li>x</li><li>y</li></ul>', '• x\n• y'],
    ['list item with attributes, any case', '<UL><LI class="a">x</LI></UL>', '• x'],
    ['spaces before a line break removed', 'a &nbsp;<br/>b', 'a\nb'],
    ['line break forms', 'a<br>b<BR />c<br/>d', 'a\nb\nc\nd'],
    ['four empty paragraphs leave at most one empty line', 'A<p></p><p></p><p></p><p></p>B', 'A\n\nB'],
    ['headings, divs, rows and quotes end lines', '<h2>T</h2><div>d</div><table><tr><td>r</td></tr></table><blockquote>q</blockquote>', 'T\nd\nr\nq'],
    ['other tags dropped', '<p>a <b>bold</b> <a href="x">link</a></p>', 'a bold link'],
    ['entities', '&lt;b&gt; &quot;x&quot; &#39;y&#39; &AMP; z', '<b> "x" \'y\' & z'],
    ['&amp; decoded first', '&amp;lt;', '<'],
    ['tabs before a line feed', 'a\t \t<br>b', 'a\nb'],
    ['Persian text kept as it is', '<p>سلام\u200cها</p>', 'سلام\u200cها'],
  ])('%s', (_name, html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });
});
