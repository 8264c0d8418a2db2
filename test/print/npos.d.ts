// The parts of the npos ESC/POS parser that the peer check reads.
declare module 'npos' {
  interface NposNode {
    code: number;
    ascii?: string;
    fn?: string;
    offset: number;
    length: number;
  }
  interface NposAst {
    tree: NposNode[];
    error?: unknown;
  }
  const npos: { parser(): { parse(buffer: Buffer): Promise<NposAst> } };
  export default npos;
}
