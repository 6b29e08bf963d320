;; The CRC-32 of long runs (crc32Wasm.ts runs it; crc32Module.ts holds its bytes, made from this
;; file by `npm run build:wasm`). One memory page: from offset 0 the eight 256-entry tables of a
;; slice-by-8 loop, filled by the caller (table k at byte 1024 k: the register after byte n and
;; k zero bytes); from offset 8192 to the end, the window the caller copies each run through.
;; Words are read little-endian, as WebAssembly always reads them.
(module
  (memory (export "memory") 1)

  ;; The register carried over `length` bytes at `at`: eight at a time through the sliced
  ;; tables, then the last few one by one. The register is neither inverted on entry nor on exit.
  (func (export "update") (param $crc i32) (param $at i32) (param $length i32) (result i32)
    (local $blocksEnd i32)
    (local $word i32)
    (local $next i32)
    (local $end i32)
    (local.set $blocksEnd
      (i32.add (local.get $at) (i32.and (local.get $length) (i32.const -8))))
    (local.set $end (i32.add (local.get $at) (local.get $length)))

    ;; An entry's byte offset is its byte times four: the byte shifted two bits less and masked
    ;; with 0x3fc. The block's first byte has seven more after it, so it takes the table of
    ;; seven; its last byte the table of none.
    (block $blocksDone
      (loop $blocks
        (br_if $blocksDone (i32.ge_u (local.get $at) (local.get $blocksEnd)))
        (local.set $word (i32.xor (i32.load (local.get $at)) (local.get $crc)))
        (local.set $next (i32.load offset=4 (local.get $at)))
        (local.set $crc
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.load offset=7168
                  (i32.and (i32.shl (local.get $word) (i32.const 2)) (i32.const 0x3fc)))
                (i32.load offset=6144
                  (i32.and (i32.shr_u (local.get $word) (i32.const 6)) (i32.const 0x3fc))))
              (i32.xor
                (i32.load offset=5120
                  (i32.and (i32.shr_u (local.get $word) (i32.const 14)) (i32.const 0x3fc)))
                (i32.load offset=4096
                  (i32.and (i32.shr_u (local.get $word) (i32.const 22)) (i32.const 0x3fc)))))
            (i32.xor
              (i32.xor
                (i32.load offset=3072
                  (i32.and (i32.shl (local.get $next) (i32.const 2)) (i32.const 0x3fc)))
                (i32.load offset=2048
                  (i32.and (i32.shr_u (local.get $next) (i32.const 6)) (i32.const 0x3fc))))
              (i32.xor
                (i32.load offset=1024
                  (i32.and (i32.shr_u (local.get $next) (i32.const 14)) (i32.const 0x3fc)))
                (i32.load
                  (i32.and (i32.shr_u (local.get $next) (i32.const 22)) (i32.const 0x3fc)))))))
        (local.set $at (i32.add (local.get $at) (i32.const 8)))
        (br $blocks)))

    ;; crc = table0[(crc ^ byte) & 0xff] ^ (crc >>> 8)
    (block $bytesDone
      (loop $bytes
        (br_if $bytesDone (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $crc
          (i32.xor
            (i32.load
              (i32.and
                (i32.shl
                  (i32.xor (local.get $crc) (i32.load8_u (local.get $at)))
                  (i32.const 2))
                (i32.const 0x3fc)))
            (i32.shr_u (local.get $crc) (i32.const 8))))
        (local.set $at (i32.add (local.get $at) (i32.const 1)))
        (br $bytes)))
    (local.get $crc)))
