-- The bookstore's pictures are public storage objects in the bucket "livraria"
-- (`npm run deploy:seed-images` uploads the sample ones). Public: the app shows them to
-- everyone without a token; only the service role can upload.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('livraria', 'livraria', true, 1048576, array['image/svg+xml', 'image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;
